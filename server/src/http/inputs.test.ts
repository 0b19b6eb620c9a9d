import { describe, expect, it } from 'vitest';
import {
  choiceOf,
  codeOf,
  flagOf,
  idOf,
  optionalIdOf,
  optionalTextOf,
  optionalUrlOf,
  queryTextOf,
  textOf,
  textOrNumberOf,
  type Fault,
  type Members,
} from './inputs.js';

/** A refusal that tells the key and the fault, to compare. */
class Refused extends Error {
  constructor(
    readonly key: string,
    readonly fault: Fault,
  ) {
    super(`${key}: ${fault.kind}`);
  }
}
const refuse = (key: string, fault: Fault) => new Refused(key, fault);

/** What `read` gives for `members`, or the fault it refuses them with. */
function outcome(read: (members: Members) => unknown, members: Members): unknown {
  try {
    return { value: read(members) };
  } catch (error) {
    if (error instanceof Refused) return { fault: error.fault.kind };
    throw error;
  }
}

describe('input readers', () => {
  it.each<[string, (members: Members) => unknown, Members, unknown]>([
    ['text: present', (m) => textOf(m, 'k', { max: 3 }, refuse), { k: 'abc' }, { value: 'abc' }],
    ['text: absent reads as ""', (m) => textOf(m, 'k', { max: 3 }, refuse), {}, { value: '' }],
    ['text: null reads as ""', (m) => textOf(m, 'k', { max: 3 }, refuse), { k: null }, { value: '' }],
    ['text: too long', (m) => textOf(m, 'k', { max: 3 }, refuse), { k: 'abcd' }, { fault: 'long' }],
    ['text: a number', (m) => textOf(m, 'k', { max: 3 }, refuse), { k: 1 }, { fault: 'type' }],
    ['text: required and absent', (m) => textOf(m, 'k', { max: 3, required: true }, refuse), {}, { fault: 'missing' }],
    [
      'text: required and empty',
      (m) => textOf(m, 'k', { max: 3, required: true }, refuse),
      { k: '' },
      { fault: 'missing' },
    ],
    ['text: one of the values', (m) => textOf(m, 'k', { max: 3, oneOf: ['a'] }, refuse), { k: 'a' }, { value: 'a' }],
    [
      'text: none of the values',
      (m) => textOf(m, 'k', { max: 3, oneOf: ['a'] }, refuse),
      { k: 'b' },
      { fault: 'value' },
    ],
    [
      'optional text: empty',
      (m) => optionalTextOf(m, 'k', { max: 3, oneOf: ['a'] }, refuse),
      { k: '' },
      { value: undefined },
    ],
    ['optional text: absent', (m) => optionalTextOf(m, 'k', { max: 3 }, refuse), {}, { value: undefined }],
    ['text or number: a number', (m) => textOrNumberOf(m, 'k', { max: 3 }, refuse), { k: 42 }, { value: '42' }],
    ['text or number: text', (m) => textOrNumberOf(m, 'k', { max: 3 }, refuse), { k: '42' }, { value: '42' }],
    ['url: https', (m) => optionalUrlOf(m, 'k', refuse), { k: 'https://a.test/x' }, { value: 'https://a.test/x' }],
    ['url: another scheme', (m) => optionalUrlOf(m, 'k', refuse), { k: 'javascript:alert(1)' }, { fault: 'value' }],
    ['url: no address', (m) => optionalUrlOf(m, 'k', refuse), { k: 'not a url' }, { fault: 'value' }],
    ['choice: allowed', (m) => choiceOf(m, 'k', ['wx', 'ali'], refuse), { k: 'ali' }, { value: 'ali' }],
    ['choice: absent', (m) => choiceOf(m, 'k', ['wx', 'ali'], refuse), {}, { fault: 'value' }],
    ['code: 0', (m) => codeOf(m, 'k', 12, refuse), { k: 0 }, { value: 0 }],
    ['code: decimal text', (m) => codeOf(m, 'k', 12, refuse), { k: '440000' }, { value: 440000 }],
    ['code: too many digits', (m) => codeOf(m, 'k', 3, refuse), { k: '4400' }, { fault: 'value' }],
    ['id: a number', (m) => idOf(m, 'k', refuse), { k: 7 }, { value: 7 }],
    ['id: decimal text', (m) => idOf(m, 'k', refuse), { k: '7' }, { value: 7 }],
    ['id: 0', (m) => idOf(m, 'k', refuse), { k: 0 }, { fault: 'value' }],
    ['id: negative', (m) => idOf(m, 'k', refuse), { k: -1 }, { fault: 'value' }],
    ['id: absent', (m) => idOf(m, 'k', refuse), {}, { fault: 'missing' }],
    ['optional id: empty', (m) => optionalIdOf(m, 'k', refuse), { k: '' }, { value: undefined }],
    ['flag: absent', (m) => flagOf(m, 'k', refuse), {}, { value: false }],
    ['flag: "1"', (m) => flagOf(m, 'k', refuse), { k: '1' }, { value: true }],
    ['flag: 2', (m) => flagOf(m, 'k', refuse), { k: 2 }, { fault: 'value' }],
    ['query text: repeated', (m) => queryTextOf(m, 'k'), { k: ['a', 'b'] }, { value: '' }],
    ['query text: present', (m) => queryTextOf(m, 'k'), { k: 'a' }, { value: 'a' }],
  ])('%s', (_case, read, members, expected) => {
    expect(outcome(read, members)).toEqual(expected);
  });

  it('names the refused key', () => {
    expect(() => textOf({}, 'nickname', { max: 3, required: true }, refuse)).toThrow('nickname: missing');
  });
});
