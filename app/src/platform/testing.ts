/**
 * Test kit of the platform layer. Stand-ins for the Capacitor plugins (which exist only inside the
 * native shell), each behaving as the Android plugin does as far as the app uses it. SQLite is
 * real: the community plugin's stand-in runs sql.js, with the plugin's file naming, statement
 * splitting and connection rules. Then stand-ins for the platform services the screens reach on
 * their own: the device's cameras and its permissions.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Database, SqlJsStatic } from 'sql.js';
import type { HostCallAnswer, HostMethodCall, TTAdViewPlugin } from './ads/ad_platform.native';
import { base64Of, bytesOfBase64 } from './base64';
import type { CameraController, CameraDescription, CameraService, FlashMode } from './camera';
import type { FileStore } from './files';
import type { ActivityAdOptions, AndroidBridgeChannelPlugin, TTActivityAdChannelPlugin } from './native_host.native';
import type { NativePlugins } from './native_plugins';
import type { NativeRuntime } from './native_platform';
import type { Permission, PermissionService, PermissionStatus, PermissionStatuses } from './permissions';
import type { SqlitePluginApi } from './sqlite.native';
import { loadSqlJsInNode } from './sql_js_node';

export const PACKAGE_DIR = '/data/user/0/com.lumora.idphoto';

type Listener = (data: never) => void;

/** Listeners by event name, as a plugin keeps them. */
class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set();
    set.add(listener);
    this.byEvent.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, data?: unknown): void {
    for (const listener of this.byEvent.get(event) ?? []) (listener as (d: unknown) => void)(data);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

export class FakeApp {
  readonly listeners = new Listeners();
  exits = 0;
  info = { name: 'Lumora', id: 'com.lumora.idphoto', version: '1.2.0', build: '12' };

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  async getInfo() {
    return this.info;
  }
}

class FakePreferences {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }

  async clear() {
    this.values.clear();
  }
}

export const ANDROID_DEVICE = {
  model: 'ALN-AL00',
  platform: 'android' as const,
  operatingSystem: 'android' as const,
  osVersion: '12',
  androidSDKVersion: 31,
  manufacturer: 'HUAWEI',
  isVirtual: false,
  webViewVersion: '126.0',
  name: 'HUAWEI Mate 60',
};

export class FakeDevice {
  info: typeof ANDROID_DEVICE & { iOSVersion?: number } = { ...ANDROID_DEVICE };
  identifier = '8f14e45fceea167a';

  async getInfo() {
    return this.info;
  }

  async getId() {
    return { identifier: this.identifier };
  }
}

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Files by path ("file://" addresses and directory-relative paths alike), as Base64. */
export class FakeFilesystem {
  readonly files = new Map<string, string>();
  storage: PermissionAnswer = 'prompt';
  /** What the user answers when asked for the storage permission. */
  storageAnswer: PermissionAnswer = 'granted';
  storageRequests = 0;

  private key(path: string, directory?: string): string {
    return directory ? `${directory}:${path}` : path;
  }

  async getUri({ directory, path }: { directory?: string; path: string }) {
    const folder = { CACHE: 'cache', EXTERNAL: 'files', DOCUMENTS: 'Documents' }[directory ?? ''] ?? '';
    return { uri: `file://${PACKAGE_DIR}/${folder}${path ? `/${path}` : ''}` };
  }

  async writeFile({ path, data, directory }: { path: string; data: string | Blob; directory?: string }) {
    this.files.set(
      this.key(path, directory),
      typeof data === 'string' ? data : base64Of(new Uint8Array(await data.arrayBuffer())),
    );
    return { uri: path };
  }

  async appendFile({ path, data, directory }: { path: string; data: string | Blob; directory?: string }) {
    const key = this.key(path, directory);
    const before = bytesOfBase64(this.files.get(key) ?? '');
    const added = typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(key, base64Of(joined));
  }

  async readFile({ path, directory }: { path: string; directory?: string }) {
    const data = this.files.get(this.key(path, directory));
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async stat({ path, directory }: { path: string; directory?: string }) {
    const data = this.files.get(this.key(path, directory));
    if (data === undefined) throw new Error('File does not exist.');
    return {
      type: 'file' as const,
      size: bytesOfBase64(data).length,
      ctime: 0,
      mtime: 0,
      uri: path,
      name: path.split('/').pop() ?? '',
    };
  }

  async deleteFile({ path, directory }: { path: string; directory?: string }) {
    if (!this.files.delete(this.key(path, directory))) throw new Error('File does not exist.');
  }

  async checkPermissions() {
    return { publicStorage: this.storage };
  }

  async requestPermissions() {
    this.storageRequests++;
    this.storage = this.storageAnswer;
    return { publicStorage: this.storage };
  }

  /** The bytes of a file. */
  bytes(key: string): Uint8Array | undefined {
    const data = this.files.get(key);
    return data === undefined ? undefined : bytesOfBase64(data);
  }
}

class FakeBrowser {
  readonly opened: string[] = [];
  readonly listeners = new Listeners();
  closes = 0;

  async open({ url }: { url: string }) {
    this.opened.push(url);
  }

  async close() {
    this.closes++;
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }
}

export class FakeCameraPlugin {
  camera: PermissionAnswer = 'prompt';
  /** What the user answers when asked. */
  answer: PermissionAnswer = 'granted';
  requests = 0;

  async checkPermissions() {
    return { camera: this.camera, photos: 'granted' as const };
  }

  async requestPermissions() {
    this.requests++;
    this.camera = this.answer;
    return { camera: this.camera, photos: 'granted' as const };
  }
}

export class FakeBridge implements AndroidBridgeChannelPlugin {
  readonly calls: string[] = [];
  channel: string | null | undefined = 'huawei';
  /** What `Build` tells on the phone; undefined stands for a host built before the method existed. */
  build: { brand: string; model: string; incremental: string } | undefined = {
    brand: 'HONOR',
    model: 'ALN-AL00',
    incremental: '104.0.0.160C00',
  };
  /** Whether the system accepts the data wipe. */
  wipeAccepted = true;

  async getDeviceInfo() {
    this.calls.push('getDeviceInfo');
    if (!this.build) throw new Error('"getDeviceInfo" is not implemented on android');
    return this.build;
  }

  async getAndroidChannel() {
    this.calls.push('getAndroidChannel');
    return this.channel === undefined ? {} : { channel: this.channel };
  }

  async initUmeng() {
    this.calls.push('initUmeng');
  }

  async registerTTAdSdk() {
    this.calls.push('registerTTAdSdk');
  }

  async clearApplicationUserData() {
    this.calls.push('clearApplicationUserData');
    if (!this.wipeAccepted) throw new Error('the system refused to clear the data');
  }
}

class FakeActivityAd implements TTActivityAdChannelPlugin {
  readonly calls: ActivityAdOptions[] = [];

  async activity(options: ActivityAdOptions) {
    this.calls.push(options);
  }
}

/** The host's advert views: records what the app asks, and calls the app as the host would. */
export class FakeAdView implements TTAdViewPlugin {
  readonly created: Parameters<TTAdViewPlugin['create']>[0][] = [];
  readonly disposed: number[] = [];
  readonly answers: HostCallAnswer[] = [];
  private readonly listeners = new Listeners();
  private nextId = 7;
  private calls = 0;

  async create(options: Parameters<TTAdViewPlugin['create']>[0]) {
    this.created.push(options);
    return { viewId: this.nextId++ };
  }

  async setFrame() {}

  async dispose({ viewId }: { viewId: number }) {
    this.disposed.push(viewId);
  }

  async answer(answer: HostCallAnswer) {
    this.answers.push(answer);
  }

  addListener(event: 'methodCall', listener: (call: HostMethodCall) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener as Listener);
  }

  /** The host invokes `method` on `channel`; gives the app's answer. */
  async call(channel: string, method: string, args?: unknown): Promise<HostCallAnswer> {
    const callId = `call-${++this.calls}`;
    this.listeners.emit('methodCall', { callId, channel, method, arguments: args });
    for (let i = 0; i < 20 && !this.answers.some((a) => a.callId === callId); i++)
      await new Promise((r) => setTimeout(r, 0));
    const answer = this.answers.find((a) => a.callId === callId);
    if (!answer) throw new Error(`no answer to ${method} on ${channel}`);
    return answer;
  }
}

/**
 * @capacitor-community/media as its sides behave: albums by name with an identifier (Android: a
 * folder of the app's media directory), photos saved into an existing album only, and the newest
 * items listed only where the platform's side lists them (iOS).
 */
export class FakeMedia {
  readonly albums = new Map<string, string[]>();
  /** Items of the library, newest first, as Base64 thumbnails. */
  library: Array<{ identifier: string; data: string }> = [];
  listsItems = false;
  /** The plugin answers a save without telling where it went (a broken save). */
  silentSave = false;
  readonly listed: unknown[] = [];

  constructor(private readonly albumsDir = `/storage/emulated/0/Android/media/com.lumora.idphoto`) {}

  async getAlbums() {
    return { albums: [...this.albums.keys()].map((name) => ({ name, identifier: `${this.albumsDir}/${name}` })) };
  }

  async createAlbum({ name }: { name: string }) {
    if (this.albums.has(name)) throw new Error('Album already exists');
    this.albums.set(name, []);
  }

  async savePhoto({ path, albumIdentifier, fileName }: { path: string; albumIdentifier?: string; fileName?: string }) {
    if (!albumIdentifier) throw new Error('Album identifier required');
    const name = albumIdentifier.slice(this.albumsDir.length + 1);
    const album = this.albums.get(name);
    if (!album) throw new Error('Album identifier does not exist, use getAlbums() to get');
    const extension = { 'image/png': 'png', 'image/jpeg': 'jpg' }[path.slice(5, path.indexOf(';'))] ?? 'bin';
    const file = `${fileName ?? 'IMG'}.${extension}`;
    album.push(file);
    this.saved.set(`${name}/${file}`, bytesOfBase64(path.slice(path.indexOf(',') + 1)));
    return this.silentSave ? {} : { filePath: `${albumIdentifier}/${file}` };
  }

  /** Saved files by album and name, with their bytes. */
  readonly saved = new Map<string, Uint8Array>();

  async getMedias(options: { quantity?: number }) {
    this.listed.push(options);
    if (!this.listsItems) throw new Error('"getMedias" is not implemented on android');
    return { medias: this.library.slice(0, options.quantity ?? 25) };
  }
}

/** The in-app browser plugin: records what the app asks and lets the test play the page's navigations. */
export class FakeInAppBrowser {
  readonly opened: Array<{
    url: string;
    headers?: Record<string, string>;
    blockedHosts?: string[];
    y?: number;
    height?: number;
  }> = [];
  readonly setUrls: string[] = [];
  readonly listeners = new Listeners();
  closes = 0;

  async openWebView(options: { url: string; headers?: Record<string, string>; blockedHosts?: string[] }) {
    this.opened.push(options);
  }

  async setUrl({ url }: { url: string }) {
    this.setUrls.push(url);
  }

  async close() {
    this.closes++;
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.listeners.add(event, listener);
  }

  /** The page navigates to `url` (after the plugin let it start, or held it for a watched host). */
  navigate(url: string): void {
    this.listeners.emit('urlChangeEvent', { url });
  }
}

export class FakeStatusBar {
  readonly calls: string[] = [];

  async setOverlaysWebView({ overlay }: { overlay: boolean }) {
    this.calls.push(`overlay ${overlay}`);
  }

  async setBackgroundColor({ color }: { color: string }) {
    this.calls.push(`background ${color}`);
  }

  async setStyle({ style }: { style: string }) {
    this.calls.push(`style ${style}`);
  }
}

export interface FakePlugins extends NativePlugins {
  readonly app: FakeApp;
  readonly preferences: FakePreferences;
  readonly device: FakeDevice;
  readonly sqlite: FakeSqlite;
  readonly filesystem: FakeFilesystem;
  readonly clipboard: { write(options: { string?: string }): Promise<void>; written: string[] };
  readonly browser: FakeBrowser;
  readonly camera: FakeCameraPlugin;
  readonly media: FakeMedia;
  readonly inAppBrowser: FakeInAppBrowser;
  readonly statusBar: FakeStatusBar;
  readonly bridge?: FakeBridge;
  readonly activityAd?: FakeActivityAd;
  readonly adView?: FakeAdView;
}

/** Every plugin, the host's among them unless `host` is false. */
export function fakePlugins(options: { host?: boolean; sqlite?: FakeSqlite } = {}): FakePlugins {
  const written: string[] = [];
  const host = options.host ?? true;
  return {
    app: new FakeApp(),
    preferences: new FakePreferences(),
    device: new FakeDevice(),
    sqlite: options.sqlite ?? new FakeSqlite(),
    filesystem: new FakeFilesystem(),
    clipboard: { written, write: async ({ string }) => void written.push(string ?? '') },
    browser: new FakeBrowser(),
    camera: new FakeCameraPlugin(),
    media: new FakeMedia(),
    inAppBrowser: new FakeInAppBrowser(),
    statusBar: new FakeStatusBar(),
    ...(host && { bridge: new FakeBridge(), activityAd: new FakeActivityAd(), adView: new FakeAdView() }),
  } as FakePlugins;
}

/** Capacitor inside the native shell of `platform`, with the given plugins. */
export function nativeRuntime(plugins: NativePlugins, platform = 'android'): NativeRuntime {
  return {
    capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => platform,
      convertFileSrc: (uri: string) => `https://localhost/_capacitor_file_${uri.replace(/^file:\/\//, '')}`,
    },
    plugins: () => plugins,
  };
}

type Options<K extends keyof SqlitePluginApi> = Parameters<SqlitePluginApi[K]>[0];

function fromBridge(value: unknown): number | string | Uint8Array | null {
  if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') {
    return Uint8Array.from((value as { data: number[] }).data);
  }
  return value as number | string | null;
}

/**
 * @capacitor-community/sqlite as its Android side behaves: a file per database named
 * `${database}SQLite.db`, one connection per database (a second is refused), foreign keys on at
 * open, scripts split at ";" + line break, the plugin's own transaction unless told otherwise,
 * blobs returned as arrays of bytes. The files outlive connections and driver instances.
 */
export class FakeSqlite implements SqlitePluginApi {
  /** The app's databases folder. */
  readonly files = new Map<string, Database>();
  private readonly connections = new Map<string, { open: boolean }>();
  private sql?: Promise<SqlJsStatic>;

  private file(database: string): string {
    return `${database}SQLite.db`;
  }

  private async db(database: string | undefined): Promise<Database> {
    const connection = this.connections.get(database ?? '');
    if (!connection) throw new Error(`No available connection for database ${database}`);
    if (!connection.open) throw new Error(`database ${database} not opened`);
    return this.files.get(this.file(database!))!;
  }

  async checkConnectionsConsistency(options: Options<'checkConnectionsConsistency'>) {
    if ((options.dbNames ?? []).length === 0) this.connections.clear();
    return { result: false };
  }

  async createConnection({ database }: Options<'createConnection'>) {
    if (this.connections.has(database!)) throw new Error(`Connection ${database} already exists`);
    this.connections.set(database!, { open: false });
  }

  async open({ database }: Options<'open'>) {
    const connection = this.connections.get(database!);
    if (!connection) throw new Error(`No available connection for database ${database}`);
    const SQL = await (this.sql ??= loadSqlJsInNode());
    if (!this.files.has(this.file(database!))) this.files.set(this.file(database!), new SQL.Database());
    this.files.get(this.file(database!))!.run('PRAGMA foreign_keys = ON');
    connection.open = true;
  }

  async closeConnection({ database }: Options<'closeConnection'>) {
    if (!this.connections.delete(database!)) throw new Error(`No available connection for database ${database}`);
  }

  async execute({ database, statements, transaction = true }: Options<'execute'>) {
    const db = await this.db(database);
    const before = db.getRowsModified();
    this.inTransaction(db, transaction, () => {
      for (const statement of (statements ?? '')
        .split(';\n')
        .map((s) => s.trim())
        .filter((s) => s !== ''))
        db.exec(statement);
    });
    return { changes: { changes: db.getRowsModified() - before } };
  }

  async run({ database, statement, values = [], transaction = true }: Options<'run'>) {
    const db = await this.db(database);
    let changes = 0;
    this.inTransaction(db, transaction, () => {
      db.run(statement!, values.map(fromBridge) as (number | string | Uint8Array | null)[]);
      changes = db.getRowsModified();
    });
    return { changes: { changes, lastId: -1 } };
  }

  async query({ database, statement, values = [] }: Options<'query'>) {
    const db = await this.db(database);
    const prepared = db.prepare(statement!);
    try {
      prepared.bind(values.map(fromBridge) as (number | string | Uint8Array | null)[]);
      const rows: Record<string, unknown>[] = [];
      while (prepared.step()) {
        const row = prepared.getAsObject();
        for (const [column, value] of Object.entries(row))
          if (value instanceof Uint8Array) row[column] = Array.from(value) as never;
        rows.push(row);
      }
      return { values: rows };
    } finally {
      prepared.free();
    }
  }

  async getDatabaseList() {
    if (this.files.size === 0) throw new Error('No databases available ');
    return { values: [...this.files.keys()] };
  }

  async deleteDatabase({ database }: Options<'deleteDatabase'>) {
    if (!this.connections.has(database!)) throw new Error(`No available connection for database ${database}`);
    this.files.get(this.file(database!))?.close();
    this.files.delete(this.file(database!));
  }

  private inTransaction(db: Database, transaction: boolean, work: () => void): void {
    if (transaction) db.exec('BEGIN TRANSACTION');
    try {
      work();
      if (transaction) db.exec('COMMIT TRANSACTION');
    } catch (error) {
      if (transaction) {
        try {
          db.exec('ROLLBACK TRANSACTION');
        } catch {
          // The failed statement ended the transaction already.
        }
      }
      throw error;
    }
  }
}

/** A camera stands in for the device's: what cannot exist under Node or jsdom. */
export class FakeCamera implements CameraController {
  readonly description: CameraDescription;
  readonly flashModes: FlashMode[] = [];
  disposed = 0;
  private readonly files: FileStore | undefined;
  private readonly picture: Uint8Array<ArrayBuffer>;

  /** Pictures are written into `files` (none: taking a picture writes nothing). */
  constructor(options: { description?: CameraDescription; files?: FileStore; picture?: Uint8Array<ArrayBuffer> } = {}) {
    this.description = options.description ?? { id: 'cam', name: 'camera 0', lensDirection: 'back' };
    this.files = options.files;
    this.picture = options.picture ?? new Uint8Array([0xff, 0xd8, 1, 2]);
  }

  get released(): boolean {
    return this.disposed > 0;
  }

  async initialize(): Promise<void> {}
  attachPreview(): () => void {
    return () => undefined;
  }
  async takePicture(path: string): Promise<void> {
    await this.files?.write(path, new Blob([this.picture]));
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}

/** The device's cameras: `count` external ones, each opened as a `FakeCamera`. */
export class FakeCameras implements CameraService {
  readonly opened: FakeCamera[] = [];
  constructor(private readonly count: number) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return Array.from({ length: this.count }, (_, i) => ({
      id: `cam${i}`,
      name: `camera ${i}`,
      lensDirection: 'external' as const,
    }));
  }

  create(description: CameraDescription): CameraController {
    const camera = new FakeCamera({ description });
    this.opened.push(camera);
    return camera;
  }

  /** Ids of the cameras still open. */
  live(): string[] {
    return this.opened.filter((c) => !c.released).map((c) => c.description.id);
  }
}

/** The device's permissions: each one's status, and what a request answers. */
export class FakePermissions implements PermissionService {
  readonly asked: Permission[][] = [];

  /** With `grantOnRequest`, a request grants every permission (the user allows). */
  constructor(
    public statuses: Record<Permission, PermissionStatus>,
    private readonly options: { grantOnRequest?: boolean } = {},
  ) {}

  /** How many requests were made. */
  get requests(): number {
    return this.asked.length;
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.asked.push([...permissions]);
    if (this.options.grantOnRequest) this.statuses = { camera: 'granted', storage: 'granted' };
    return Object.fromEntries(permissions.map((p) => [p, this.statuses[p]]));
  }

  async isGranted(permission: Permission): Promise<boolean> {
    return this.statuses[permission] === 'granted';
  }
}
