import { platform } from '@/platform';
import type { SqliteConnection } from '@/platform/sqlite';
import { AccountDao } from './account_dao';

/** The schema of version 1, run in this order when the file is created. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`user_id` INTEGER, `token` TEXT, `avatar` TEXT, `nickname` TEXT, `mobile` TEXT, `login_type` TEXT, PRIMARY KEY (`user_id`))',
  'CREATE TABLE IF NOT EXISTS `LocalInfo` (`uid` INTEGER NOT NULL, `readAggrement` INTEGER, PRIMARY KEY (`uid`))',
  'CREATE TABLE IF NOT EXISTS `LocalDriveLicenseInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, `name` TEXT NOT NULL, `licensenumber` TEXT NOT NULL, `licenseid` TEXT NOT NULL, `score` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `CarInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, `lsprefix` TEXT, `lsnum` TEXT, `frameno` TEXT, `engineno` TEXT, `lstype` TEXT, `logonTime` TEXT, `violation` TEXT, `violationCount` INTEGER, `violationScore` INTEGER, `violationPrice` REAL)',
];

/** Kept in SQLite's user_version; a file at 0 is new. There are no migrations yet. */
const SCHEMA_VERSION = 1;

/** The app's SQLite database: the signed-in user and the per-install record. */
export class AppDatabase {
  private _accountDao: AccountDao | undefined;

  private constructor(readonly connection: SqliteConnection) {}

  /** Starts building the database file of that name ("app_database.db"). */
  static databaseBuilder(name: string): AppDatabaseBuilder {
    return new AppDatabaseBuilder(name);
  }

  /** The one data-access object, made on first use. */
  get accountDao(): AccountDao {
    this._accountDao ??= new AccountDao(this.connection);
    return this._accountDao;
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /** Opens the file, creating the schema when the file is new (the driver does both in one call). */
  static async _open(name: string): Promise<AppDatabase> {
    const connection = await platform().sqlite.open(name, {
      onConnect: ['PRAGMA foreign_keys = ON'],
      schema: { version: SCHEMA_VERSION, statements: CREATE_STATEMENTS },
    });
    return new AppDatabase(connection);
  }
}

export class AppDatabaseBuilder {
  constructor(private readonly name: string) {}

  /** Opens the database. */
  build(): Promise<AppDatabase> {
    return AppDatabase._open(this.name);
  }
}
