import { describe, expect, it } from 'vitest';
import { LocalInfo, UserInfo } from './account';
import { JsonFormatError } from './json_readers';

describe('UserInfo.fromJson', () => {
  it("reads the server's record, holding an empty nickname as none", () => {
    const user = UserInfo.fromJson({
      user_id: 7,
      token: 'tk',
      nickname: '',
      avatar: 'http://a/1.png',
      login_type: 'wx',
      extra: 1,
    });
    expect(user).toEqual(new UserInfo({ user_id: 7, token: 'tk', avatar: 'http://a/1.png', login_type: 'wx' }));
    expect(user.nickname).toBeUndefined();
  });

  it.each([undefined, null])('gives a record of nothing but none for %s', (json) => {
    expect(UserInfo.fromJson(json)).toEqual(new UserInfo());
  });

  it.each([
    [{ user_id: '7' }, 'user_id'],
    [{ user_id: 7.5 }, 'user_id'],
    [{ token: 12 }, 'token'],
    [{ nickname: ['a'] }, 'nickname'],
  ])('names the key of a member of the wrong type: %j', (json, key) => {
    expect(() => UserInfo.fromJson(json)).toThrow(JsonFormatError);
    expect(() => UserInfo.fromJson(json)).toThrow(`"${key}"`);
  });

  it('refuses data that is not an object', () => {
    expect(() => UserInfo.fromJson('user')).toThrow(JsonFormatError);
  });

  it("writes the server's keys, none as null", () => {
    expect(new UserInfo({ user_id: 1, token: 't' }).toJson()).toEqual({
      user_id: 1,
      token: 't',
      avatar: null,
      nickname: null,
      mobile: null,
      login_type: null,
    });
  });
});

describe('LocalInfo', () => {
  it.each([true, false, undefined])('keeps consent %s through JSON', (consent) => {
    expect(LocalInfo.fromJson(new LocalInfo(-1, consent).toJson())).toEqual(new LocalInfo(-1, consent));
  });

  it('needs its uid', () => {
    expect(() => LocalInfo.fromJson({ readAggrement: true })).toThrow('"uid"');
  });
});
