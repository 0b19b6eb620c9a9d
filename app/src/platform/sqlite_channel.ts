import type { OpenOptions, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './sqlite';

/**
 * SQLite across a message channel: the page's side (`ChannelSqliteDriver`) sends each call to a driver that runs
 * on the other side (`serveSqlite`), in the web build a worker, so that sql.js's WebAssembly compiles and runs
 * beside the page's thread instead of on it. Calls are answered in the order they were sent, as the driver
 * answers them; a failure comes back as an error with the driver's message.
 */

/** Either end of a channel: a worker, the worker's own scope, or a `MessagePort`. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type Call =
  | { readonly op: 'start'; readonly store: string }
  | { readonly op: 'open'; readonly name: string; readonly options?: OpenOptions }
  | { readonly op: 'run'; readonly db: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'exec'; readonly db: number; readonly script: string }
  | { readonly op: 'query'; readonly db: number; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'eraseAll' }
  | { readonly op: 'isStored'; readonly name: string };

type Request = Call & { readonly id: number };

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/**
 * Answers the calls that arrive at `end` (the worker's side) with the driver that `driverFor` makes for the store
 * the first call names.
 */
export function serveSqlite(driverFor: (store: string) => SqliteDriver, end: MessageEnd): void {
  let started: SqliteDriver | undefined;
  const driver = () => {
    if (!started) throw new Error('the SQLite channel has not been started');
    return started;
  };
  const connections = new Map<number, SqliteConnection>();
  let nextDb = 1;
  const connection = (db: number) => {
    const found = connections.get(db);
    if (!found) throw new Error('the database is closed');
    return found;
  };
  const perform = async (call: Call): Promise<unknown> => {
    switch (call.op) {
      case 'start':
        started ??= driverFor(call.store);
        return undefined;
      case 'open': {
        const db = nextDb++;
        connections.set(db, await driver().open(call.name, call.options));
        return db;
      }
      case 'run':
        return connection(call.db).run(call.sql, call.params);
      case 'exec':
        return connection(call.db).exec(call.script);
      case 'query':
        return connection(call.db).query(call.sql, call.params);
      case 'close': {
        const closing = connections.get(call.db);
        connections.delete(call.db);
        return closing?.close();
      }
      case 'eraseAll':
        return driver().eraseAll();
      case 'isStored':
        return driver().isStored(call.name);
    }
  };
  end.addEventListener('message', (event) => {
    const request = event.data as Request;
    perform(request).then(
      (value) => end.postMessage({ id: request.id, ok: true, value } satisfies Reply),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        end.postMessage({ id: request.id, ok: false, name, message } satisfies Reply);
      },
    );
  });
}

/** A failure on the driver's side, with its name and message. */
class SqliteChannelError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The page's side: a driver whose every call runs at the other end of `end`, with the files of `store`. */
export class ChannelSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private failure: Error | undefined;

  constructor(
    private readonly end: MessageEnd,
    store: string,
  ) {
    end.addEventListener('message', (event) => {
      const reply = event.data as Reply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new SqliteChannelError(reply.name, reply.message));
    });
    // Answered before any later call; a failure comes back with the first of them.
    this.call({ op: 'start', store }).catch(() => undefined);
  }

  /** Fails every call still waiting, and every later one (the other side is gone). */
  fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Sends one call; completes with the other side's answer. */
  call<T>(call: Call): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.end.postMessage({ ...call, id } satisfies Request);
    });
  }

  async open(name: string, options?: OpenOptions): Promise<SqliteConnection> {
    return new ChannelConnection(this, await this.call<number>({ op: 'open', name, options }));
  }

  eraseAll(): Promise<void> {
    return this.call({ op: 'eraseAll' });
  }

  isStored(name: string): Promise<boolean> {
    return this.call({ op: 'isStored', name });
  }
}

class ChannelConnection implements SqliteConnection {
  constructor(
    private readonly driver: ChannelSqliteDriver,
    private readonly db: number,
  ) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.driver.call({ op: 'run', db: this.db, sql, params });
  }

  exec(script: string): Promise<void> {
    return this.driver.call({ op: 'exec', db: this.db, script });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.driver.call({ op: 'query', db: this.db, sql, params });
  }

  close(): Promise<void> {
    return this.driver.call({ op: 'close', db: this.db });
  }
}
