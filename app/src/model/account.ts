import { optionalObject, readBool, readInt, readNonEmptyText, readText, requireInt, type Json } from './json_readers';

/** The signed-in user, as the server's JSON and as the row of the local user table. */
export class UserInfo {
  user_id?: number;
  token?: string;
  avatar?: string;
  /** Display name; an empty text is held as none. */
  nickname?: string;
  mobile?: string;
  /** Sign-in kind: "skip" (anonymous), "wx" or "qq". */
  login_type?: string;

  constructor(fields: Partial<UserInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Reads the server's JSON; none gives a record whose members are all none. */
  static fromJson(json: unknown): UserInfo {
    const map = optionalObject(json, 'userInfo');
    if (!map) return new UserInfo();
    return new UserInfo({
      user_id: readInt(map, 'user_id'),
      token: readText(map, 'token'),
      avatar: readText(map, 'avatar'),
      nickname: readNonEmptyText(map, 'nickname'),
      mobile: readText(map, 'mobile'),
      login_type: readText(map, 'login_type'),
    });
  }

  toJson(): Json {
    return {
      user_id: this.user_id ?? null,
      token: this.token ?? null,
      avatar: this.avatar ?? null,
      nickname: this.nickname ?? null,
      mobile: this.mobile ?? null,
      login_type: this.login_type ?? null,
    };
  }
}

/** The per-install record: whose it is and whether the privacy consent was given. */
export class LocalInfo {
  constructor(
    /** The user's id, or -1 when no user is signed in. */
    public uid: number,
    /** true, false, or none when the user has not answered yet. */
    public readAggrement?: boolean,
  ) {}

  static fromJson(json: unknown): LocalInfo {
    const map = optionalObject(json, 'localInfo') ?? {};
    return new LocalInfo(requireInt(map, 'uid'), readBool(map, 'readAggrement'));
  }

  toJson(): Json {
    return { uid: this.uid, readAggrement: this.readAggrement ?? null };
  }
}
