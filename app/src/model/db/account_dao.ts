import type { SqlRow, SqlValue, SqliteConnection } from '@/platform/sqlite';
import { LocalInfo, UserInfo } from '../account';

/** Reads and writes the user table and the per-install table; every value is a bound parameter. */
export class AccountDao {
  constructor(private readonly db: SqliteConnection) {}

  /** Every stored user, in the order SQLite returns them. */
  async findAllUsers(): Promise<UserInfo[]> {
    return (await this.db.query('SELECT * FROM UserInfo')).map(userFromRow);
  }

  /** The user with that id, or none. */
  async findUserById(id: number): Promise<UserInfo | undefined> {
    const [row] = await this.db.query('SELECT * FROM UserInfo WHERE user_id = ?1', [id]);
    return row ? userFromRow(row) : undefined;
  }

  /** Inserts the user; a row with the same id is an error. */
  async insertUser(user: UserInfo): Promise<void> {
    await this.db.run(
      'INSERT INTO UserInfo (user_id, token, avatar, nickname, mobile, login_type) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
      userValues(user),
    );
  }

  /** Rewrites every column of the row with the user's id. */
  async updateUser(user: UserInfo): Promise<void> {
    await this.db.run(
      'UPDATE UserInfo SET user_id = ?1, token = ?2, avatar = ?3, nickname = ?4, mobile = ?5, login_type = ?6 WHERE user_id = ?1',
      userValues(user),
    );
  }

  async deleteUser(user: UserInfo): Promise<void> {
    await this.db.run('DELETE FROM UserInfo WHERE user_id = ?1', [user.user_id ?? null]);
  }

  /** Every per-install record, in the order SQLite returns them. */
  async findLocalInfos(): Promise<LocalInfo[]> {
    return (await this.db.query('SELECT * FROM LocalInfo')).map(localFromRow);
  }

  async findLocalById(uid: number): Promise<LocalInfo | undefined> {
    const [row] = await this.db.query('SELECT * FROM LocalInfo WHERE uid = ?1', [uid]);
    return row ? localFromRow(row) : undefined;
  }

  /** Inserts the record; a row with the same uid is an error. */
  async insertLocal(info: LocalInfo): Promise<void> {
    await this.db.run('INSERT INTO LocalInfo (uid, readAggrement) VALUES (?1, ?2)', localValues(info));
  }

  async updateLocal(info: LocalInfo): Promise<void> {
    await this.db.run('UPDATE LocalInfo SET uid = ?1, readAggrement = ?2 WHERE uid = ?1', localValues(info));
  }
}

function userValues(user: UserInfo): SqlValue[] {
  return [
    user.user_id ?? null,
    user.token ?? null,
    user.avatar ?? null,
    user.nickname ?? null,
    user.mobile ?? null,
    user.login_type ?? null,
  ];
}

function userFromRow(row: SqlRow): UserInfo {
  return new UserInfo({
    user_id: optionalNumber(row.user_id),
    token: optionalText(row.token),
    avatar: optionalText(row.avatar),
    nickname: optionalText(row.nickname),
    mobile: optionalText(row.mobile),
    login_type: optionalText(row.login_type),
  });
}

/** Consent none/false/true is stored as NULL/0/1. */
function localValues(info: LocalInfo): SqlValue[] {
  return [info.uid, info.readAggrement === undefined ? null : info.readAggrement ? 1 : 0];
}

/** NULL reads as none, 0 as false, any other number as true. */
function localFromRow(row: SqlRow): LocalInfo {
  const flag = row.readAggrement;
  return new LocalInfo(Number(row.uid), flag === null || flag === undefined ? undefined : Number(flag) !== 0);
}

function optionalNumber(value: SqlValue | undefined): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

function optionalText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}
