import { describe, expect, it } from 'vitest';
import { flagArgument, mapArgument, mapFlag, mapText, objectArgument } from './route_names';
import { onGenerateRoute } from './routes';

class Order {}

describe('route arguments', () => {
  it.each([
    ['no flag is false', () => flagArgument(undefined), false],
    ['a flag is itself', () => flagArgument(true), true],
    ['no map reads its flags with their defaults', () => mapFlag(mapArgument(undefined), 'canBack', true), true],
    ['a map member wins over the default', () => mapFlag(mapArgument({ canBack: false }), 'canBack', true), false],
    ['an absent text member is empty', () => mapText(mapArgument({}), 'title'), ''],
    ['an object passes as it is', () => objectArgument(new Order(), Order) instanceof Order, true],
    ['no object stays none', () => objectArgument(null, Order), undefined],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['a text for a flag', () => flagArgument('true')],
    ['a list for a map', () => mapArgument([1])],
    ['no map where one is required', () => mapArgument(undefined, true)],
    ['a number for a flag member', () => mapFlag({ canBack: 1 }, 'canBack', true)],
    ['a plain object for a record', () => objectArgument({ id: 1 }, Order)],
  ])('rejects %s', (_case, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('onGenerateRoute', () => {
  it('gives no route for a name outside the table', () => {
    expect(onGenerateRoute({ name: '/ui/NoSuchPage' })).toBeNull();
    expect(onGenerateRoute({ name: '/' })).toBeNull();
  });
});
