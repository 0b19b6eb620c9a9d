import { LocalInfo, type UserInfo } from '@/model/account';
import type { AccountDao } from '@/model/db/account_dao';
import { AppDatabase } from '@/model/db/app_database';
import { isAndroid, isIOS, startPlatform } from '@/platform';
import type { AndroidDeviceInfo } from '@/platform/device_info';
import { log, setLogEnabled } from '@/platform/logger';
import type { PackageInfo } from '@/platform/package_info';
import type { PreferencesStore } from '@/platform/preferences';
import { getAndriodChannel } from '@/utils/bridge/android_bridge';
import { setRequestContext, type RequestContext } from '@/utils/net/request_context';
import { prepareTransport } from '@/utils/net/service_call';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { settings } from './settings';

const DATABASE_NAME = 'app_database.db';

/**
 * What the start-up sequence runs of the state holders, handed to `Global.init` by whoever starts the app (the
 * holders sit above this floor, so `Global` never names them).
 */
export interface StartUpLoads {
  /** Signs in: the stored user again, or anonymously with none; gives the user signed in, if any. */
  readonly signIn: (stored: UserInfo | undefined) => Promise<UserInfo | undefined>;
  /** Started in this order without waiting, at the end of `init`. */
  readonly firstLoads: ReadonlyArray<() => Promise<unknown>>;
  /** Loads that belong to the signed-in user, started again for each adopted user. */
  readonly userLoads: ReadonlyArray<() => Promise<unknown>>;
}

/** The process-wide context: user, per-install record, database, package and device facts. */
export class Global implements RequestContext {
  private static _instance: Global | undefined;

  userInfo: UserInfo | undefined;
  private _database: AppDatabase | undefined;
  private _packageInfo: PackageInfo | undefined;
  private _channel: string | undefined;
  /** A random number's text until consent lets `init` read the device UDID. */
  deviceId: string;
  localInfo: LocalInfo | undefined;
  private _preferences: PreferencesStore | undefined;
  androidInfo: AndroidDeviceInfo | undefined;
  private loads: StartUpLoads | undefined;

  private started: Promise<Global> | undefined;
  private firstStart: Promise<boolean> | undefined;
  private lastWrite: Promise<void> = Promise.resolve();

  private constructor() {
    this.deviceId = String(Math.random());
    setRequestContext(this);
  }

  /** The one instance, made on first use. */
  static get instance(): Global {
    Global._instance ??= new Global();
    return Global._instance;
  }

  get database(): AppDatabase {
    return assigned(this._database, 'database');
  }

  /** Whether the app runs on iOS (a device fact screens may read). */
  get isIOS(): boolean {
    return isIOS();
  }

  get packageInfo(): PackageInfo {
    return assigned(this._packageInfo, 'packageInfo');
  }

  get channel(): string {
    return assigned(this._channel, 'channel');
  }

  get preferences(): PreferencesStore {
    return assigned(this._preferences, 'preferences');
  }

  /** Runs the start-up sequence with the holders' loads once per process; later calls wait for the same run. */
  init(loads: StartUpLoads): Promise<Global> {
    this.loads ??= loads;
    if (!this.started) {
      let told!: (firstStart: boolean) => void;
      this.firstStart = new Promise((resolve) => (told = resolve));
      this.started = this.start(this.loads, told);
      this.started.catch(() => told(false));
    }
    return this.started;
  }

  /**
   * Whether this is the install's first start, told early in `init`, once the package information is there: no
   * database file has been stored yet, so no consent can be, and the consent popup is due whatever the sign-in
   * answers. False when a file is stored (then `init`'s per-install record tells) or `init` failed first.
   */
  isFirstStart(): Promise<boolean> {
    return this.firstStart ?? Promise.resolve(false);
  }

  private async start(loads: StartUpLoads, tellFirstStart: (firstStart: boolean) => void): Promise<Global> {
    setLogEnabled(settings.debugLog);
    const services = await startPlatform(settings);
    // Asked before the file is opened (opening writes it), while the package information is read; told once that
    // is there for the popup. A store that cannot tell is taken to hold the file: the popup then waits for `init`.
    const stored = services.sqlite.isStored(DATABASE_NAME).catch(() => true);
    this._packageInfo = await services.packageInfo.read();
    tellFirstStart(!(await stored));
    this._channel = isAndroid() ? ((await getAndriodChannel()) ?? '') : 'App Store';
    this._preferences = services.preferences;
    const opening = AppDatabase.databaseBuilder(DATABASE_NAME).build();
    // The sign-in's client (its code, axios instance and keys) is made ready while the database opens, not after.
    prepareTransport();
    this._database = await opening;
    const dao = this._database.accountDao;

    const [storedUser] = await dao.findAllUsers();
    if (storedUser) {
      this.userInfo = storedUser;
      log('_userInfo ', storedUser);
    }
    const signedIn = await loads.signIn(this.userInfo);

    const uid = signedIn?.user_id ?? -1;
    const storedLocal = (await dao.findLocalInfos()).at(-1);
    if (storedLocal) storedLocal.uid = uid;
    const localInfo = storedLocal ?? new LocalInfo(uid);
    this.localInfo = localInfo;
    startWithoutWaiting('updateLocalInfo failed', () => this.updateLocalInfo(localInfo));

    if (localInfo.readAggrement === true) {
      this.deviceId = await services.deviceUdid.udid();
      if (isAndroid() && !this.androidInfo) this.androidInfo = await services.deviceInfo.androidInfo();
    }

    for (const load of loads.firstLoads) startWithoutWaiting('first load failed', load);
    return this;
  }

  /** Adopts the user as the signed-in one and stores it in place of the previous one. */
  async updateUserInfo(user: UserInfo | undefined): Promise<void> {
    if (!user) return;
    const previous = this.userInfo;
    this.userInfo = user;
    for (const load of this.loads?.userLoads ?? []) startWithoutWaiting('user load failed', load);
    await this.write(async (dao) => {
      // A row needs its key: stored without one, SQLite would make up an id for the user.
      if (user.user_id === undefined) {
        if (previous) await dao.deleteUser(previous);
        log('user without user_id is kept in memory only');
        return;
      }
      if (!(await dao.findUserById(user.user_id))) {
        log('insert');
        await dao.insertUser(user);
      } else {
        log('update');
        await dao.updateUser(user);
      }
      // The old row goes only after the new one is written, and the same user is rewritten in place:
      // each write reaches the disk on its own, and a start cut off between two must not lose the user.
      if (previous && previous.user_id !== user.user_id) await dao.deleteUser(previous);
    });
  }

  /** Adopts and stores the per-install record. */
  async updateLocalInfo(info: LocalInfo | undefined): Promise<void> {
    if (!info) return;
    this.localInfo = info;
    await this.write(async (dao) => {
      if (!(await dao.findLocalById(info.uid))) {
        log('insert');
        await dao.insertLocal(info);
      } else {
        log('update');
        await dao.updateLocal(info);
      }
    });
  }

  /**
   * Runs a look-up-then-write of the tables after the ones started before it, so that two
   * overlapping updates (a sign-in during start-up, two "9000" replies) cannot both insert.
   */
  private write(change: (dao: AccountDao) => Promise<void>): Promise<void> {
    const dao = this.database.accountDao;
    const done = this.lastWrite.then(() => change(dao));
    this.lastWrite = done.catch(() => undefined);
    return done;
  }

  /** Whether the last per-install row holds the consent (requests read it afresh each time). */
  async consentGiven(): Promise<boolean> {
    const rows = await this.database.accountDao.findLocalInfos();
    return rows.at(-1)?.readAggrement === true;
  }

  /** Answers an expired session (reply code "9000") with an anonymous sign-in. */
  startAnonymousSignIn(): void {
    const signIn = this.loads?.signIn;
    if (!signIn) return log('anonymous sign-in asked for before Global.init');
    startWithoutWaiting('anonymous sign-in failed', () => signIn(undefined));
  }
}

function assigned<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`Global.${name} is read before Global.init assigned it`);
  return value;
}
