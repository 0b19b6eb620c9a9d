import { describe, expect, it } from 'vitest';
import { readBool, readInt, readList, readNum, readObject, readText, asObject, JsonFormatError } from './json_readers';

describe('JSON readers', () => {
  const json = { int: 3, num: 2.5, text: 'a', bool: false, obj: { a: 1 }, list: [{ a: 1 }, { a: 2 }], nil: null };

  it.each([
    [readInt, 'int', 3],
    [readNum, 'num', 2.5],
    [readText, 'text', 'a'],
    [readBool, 'bool', false],
    [readObject, 'obj', { a: 1 }],
  ] as const)('%o reads %s', (reader, key, value) => {
    expect((reader as (j: typeof json, k: string) => unknown)(json, key)).toEqual(value);
  });

  it.each([readInt, readNum, readText, readBool, readObject])(
    '%o gives none for an absent or null member',
    (reader) => {
      expect(reader(json, 'missing')).toBeUndefined();
      expect(reader(json, 'nil')).toBeUndefined();
    },
  );

  it.each([
    [readInt, 'num', /"num" should be an integer, got number 2.5/],
    [readText, 'int', /"int" should be a text, got number 3/],
    [readBool, 'text', /"text" should be true or false, got the text "a"/],
    [readObject, 'list', /"list" should be an object, got a list/],
  ] as const)('%o throws a format error naming the key', (reader, key, message) => {
    expect(() => reader(json, key)).toThrow(JsonFormatError);
    expect(() => reader(json, key)).toThrow(message);
  });

  it('reads list items and names the failing item', () => {
    const read = (item: unknown, key: string) => readInt(asObject(item, key), 'a');
    expect(readList(json, 'list', read)).toEqual([1, 2]);
    expect(() => readList({ list: [{ a: 1 }, 'x'] }, 'list', read)).toThrow('"list[1]" should be an object');
  });
});
