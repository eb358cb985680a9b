import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

// The one way the service reaches its database, SQLite (embedded, one process) or PostgreSQL
// (several instances on one database). SQL is written once, with `?` placeholders, in the part
// of SQL both speak; `Queries.dialect` and the few fragments below cover where they differ.

export type Param = string | number | bigint | boolean | null | Buffer | Uint8Array;
export type Dialect = 'sqlite' | 'postgres';

interface RunResult {
  changes: number;
}

export interface Queries {
  readonly dialect: Dialect;
  /** True inside a transaction (a `Tx`), false on the store itself. */
  readonly inTransaction: boolean;
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  /** A statement that changes rows; how many it changed (or returned, with RETURNING). */
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /**
   * Runs fn in one write transaction. SQLite: BEGIN IMMEDIATE, the database's write lock taken
   * before anything is read, so transactions simply take turns. PostgreSQL: READ COMMITTED, so a
   * transaction that reads what it will change must lock it first: the row (`forUpdate`), or a
   * named lock (`Tx.lock`) for what has no row yet; a deadlock runs fn again, a bounded number of
   * times, so fn must only touch the database. Inside a transaction it is a savepoint: a refusal
   * thrown out of it undoes only its own writes.
   */
  tx<T>(fn: (t: Tx) => Promise<T>): Promise<T>;
}

export interface Tx extends Queries {
  /**
   * Holds a lock named by key until the transaction ends: the claim on a period's settlement
   * (exclusive), or a bet's hold on the period it bets on (shared). Names are this database's
   * own: on PostgreSQL, whose advisory locks span the server, they are prefixed with the schema,
   * so another schema's periods never hold these up. SQLite's write lock already serializes
   * every transaction, so there it does nothing.
   */
  lock(key: string, mode?: 'exclusive' | 'shared'): Promise<void>;
}

export interface Store extends Queries {
  /** Statements separated by semicolons, without parameters (the schema). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** ` FOR UPDATE` where rows can be locked (PostgreSQL), nothing on SQLite, whose transactions hold the database. */
export function forUpdate(q: Queries): string {
  return q.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

// ---------------------------------------------------------------- SQLite

function sqliteParam(p: Param): unknown {
  return typeof p === 'boolean' ? (p ? 1 : 0) : p;
}

/** How a statement gives its rows: as records, as their first column, or as arrays. */
type RowMode = 'records' | 'first' | 'arrays';
type StatementCache = Record<RowMode, Map<string, BetterSqlite3.Statement>>;

class SqliteQueries implements Queries {
  readonly dialect = 'sqlite' as const;
  private readonly cache: StatementCache;
  private depth = 0;

  constructor(
    protected readonly db: BetterSqlite3.Database,
    readonly inTransaction = true,
    cache?: StatementCache,
  ) {
    this.cache = cache ?? { records: new Map(), first: new Map(), arrays: new Map() };
  }

  protected get statements(): StatementCache {
    return this.cache;
  }

  // Statements are compiled once per SQL text and way of giving rows: preparing costs more than
  // running most of ours, and a statement kept in its mode is not switched on every call.
  protected prepared(sql: string, mode: RowMode = 'records'): BetterSqlite3.Statement {
    const cache = this.cache[mode];
    let s = cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (mode === 'first') s.pluck();
      else if (mode === 'arrays' && s.reader) s.raw();
      cache.set(sql, s);
    }
    return s;
  }

  protected before(): Promise<void> | null {
    return null;
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.call(() => this.prepared(sql).all(...params.map(sqliteParam)) as T[]);
  }
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.call(() => this.prepared(sql).get(...params.map(sqliteParam)) as T | undefined);
  }
  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.call(() => this.prepared(sql, 'first').get(...params.map(sqliteParam)) as T | undefined);
  }
  values<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.call(() => this.prepared(sql, 'first').all(...params.map(sqliteParam)) as T[]);
  }
  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.call(() => {
      const s = this.prepared(sql, 'arrays');
      const args = params.map(sqliteParam);
      if (s.reader) return { changes: s.all(...args).length };
      return { changes: s.run(...args).changes };
    });
  }

  protected call<T>(work: () => T): Promise<T> {
    const wait = this.before();
    if (wait) return wait.then(() => this.call(work));
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this);
      this.db.exec(`RELEASE ${name}`);
      return out;
    } catch (e) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  async lock(): Promise<void> {}
}

/**
 * Transactions open on one database file in this process. Two connections to one file in one
 * process (a test's two instances) must take turns here: SQLite's own wait for the write lock
 * blocks the thread, so the holder could never finish.
 */
const gates = new Map<string, { open: Promise<void> | null; users: number }>();

/**
 * The end of the transaction a connection of this process holds on the file, or null when none
 * does: a new connection about to take the write lock without a store (the open's own check)
 * waits on it until null, then takes the lock with no await between, as `tx` does.
 */
export function sqliteTransactionOn(file: string): Promise<void> | null {
  return gates.get(file)?.open ?? null;
}

/** SQLite: one connection; a transaction holds it, so other statements wait until it ends. */
export class SqliteStore extends SqliteQueries implements Store {
  private readonly gate: { open: Promise<void> | null; users: number };
  private readonly txQueries: SqliteQueries;

  constructor(
    db: BetterSqlite3.Database,
    private readonly file: string = db.name,
  ) {
    super(db, false);
    // One statement cache for both: a statement prepared outside a transaction serves inside one.
    this.txQueries = new SqliteQueries(db, true, this.statements);
    let gate = gates.get(file);
    if (!gate) gates.set(file, (gate = { open: null, users: 0 }));
    gate.users++;
    this.gate = gate;
  }

  /** The driver's connection, for the operator's tools that work on the file directly. */
  get connection(): BetterSqlite3.Database {
    return this.db;
  }

  protected override before(): Promise<void> | null {
    return this.gate.open;
  }

  override async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    while (this.gate.open) await this.gate.open;
    let done!: () => void;
    this.gate.open = new Promise<void>((r) => (done = r));
    try {
      // IMMEDIATE: a deferred transaction that reads before it writes cannot wait for a lock
      // another process (the operator's command line) holds; it fails at once instead.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.txQueries);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.gate.open = null;
      done();
    }
  }

  async exec(script: string): Promise<void> {
    while (this.gate.open) await this.gate.open;
    this.db.exec(script);
  }

  async close(): Promise<void> {
    while (this.gate.open) await this.gate.open;
    this.db.close();
    if (--this.gate.users === 0) gates.delete(this.file);
  }
}

// ---------------------------------------------------------------- PostgreSQL

/** `?` → `$1, $2, …` (outside quoted text), once per SQL text. */
const numbered = new Map<string, string>();
export function toNumbered(sql: string): string {
  let out = numbered.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  let quote: string | null = null;
  out = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  numbered.set(sql, out);
  return out;
}

/** Named prepared statements: PostgreSQL plans each SQL text once per connection. */
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `q${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

function pgParam(p: Param): unknown {
  return typeof p === 'bigint' ? p.toString() : p;
}

type PgRunner = Pick<pg.PoolClient, 'query'>;

class PgQueries implements Queries {
  readonly dialect = 'postgres' as const;
  private depth = 0;
  constructor(
    protected readonly runner: PgRunner,
    readonly inTransaction = true,
    /** The schema the connection works in: what lock names are prefixed with. */
    protected scope = '',
  ) {}

  protected async q(sql: string, params: Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const text = toNumbered(sql);
    const config: pg.QueryConfig = { name: statementName(text), text, values: params.map(pgParam) };
    if (rowMode) (config as pg.QueryArrayConfig).rowMode = rowMode;
    return this.runner.query(config);
  }
  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.q(sql, params)).rows as T[];
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.q(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return ((await this.q(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }
  async values<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return ((await this.q(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }
  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.q(sql, params, 'array')).rowCount ?? 0 };
  }
  async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.runner.query(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this);
      await this.runner.query(`RELEASE SAVEPOINT ${name}`);
      return out;
    } catch (e) {
      await this.runner.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }
  async lock(key: string, mode: 'exclusive' | 'shared' = 'exclusive'): Promise<void> {
    const fn = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
    await this.q(`SELECT ${fn}(hashtextextended(?, 0))`, [`${this.scope}:${key}`]);
  }
}

/** The client's own query timeout (node-postgres says so in its message; it has no code). */
function isTimeout(e: unknown): boolean {
  return e instanceof Error && !(e as { code?: string }).code && /Query read timeout/i.test(e.message);
}

/** Deadlocks (and serialization failures, should a caller raise the level): the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

/** Where a lost connection is reported: the service's log once it has one, stderr before. */
export type ConnectionLog = (err: Error) => void;

export class PgStore extends PgQueries implements Store {
  /** Told of every connection the server ended (restart, terminated backend) or that stopped answering. */
  connectionLog: ConnectionLog = (err) => console.error(`PostgreSQL connection lost: ${err.message}`);

  constructor(private readonly pool: pg.Pool) {
    super(pool, false);
  }

  onConnectionLost(err: Error): void {
    this.connectionLog(err);
  }

  /** Reads the schema the pool's connections work in, once, before any lock is taken. */
  async open(): Promise<this> {
    const schema = await this.value<string | null>('SELECT current_schema()');
    // No schema of the search path exists: every table would fail to be made, or be made elsewhere.
    if (!schema) throw Object.assign(new Error('no schema of the search path exists'), { code: 'QF_NO_SCHEMA' });
    this.scope = schema;
    return this;
  }

  /**
   * Runs fn only if no other connection to this database holds the named lock, holding it on a
   * connection of its own until fn ends (not in a transaction, so fn may take its time and run
   * its own); null when another holds it. The server frees it should this process die.
   */
  async exclusively<T>(key: string, fn: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect();
    let broken = false;
    const lost = (err: Error) => {
      broken = true;
      this.onConnectionLost(err);
    };
    client.on('error', lost);
    const id = `${this.scope}:${key}`;
    try {
      const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got', [id]);
      if (got.rows[0]?.got !== true) return null;
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [id]).catch(() => (broken = true));
      }
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  /** Connections open and callers waiting for one: the pool's use, for the readiness probe and metrics. */
  get poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  override async tx<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      // A checked-out client has no listener of the pool's: without this one, a server that ends the
      // connection mid-transaction (57P01 on a restart, ECONNRESET) ends the whole process. The
      // transaction's pending query fails on its own; the client is discarded on release.
      const lost = (err: Error) => {
        broken = true;
        this.onConnectionLost(err);
      };
      client.on('error', lost);
      try {
        // Not SERIALIZABLE: its predicate locks on the small, hot indexes (the ledger's newest
        // page) made unrelated bets and credits fail each other by the dozen under load. Every
        // read-then-write here locks what it reads instead.
        await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        const out = await fn(new PgQueries(client, true, this.scope));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        // A query the client gave up on (its timeout) leaves the connection in an unknown state.
        if (isTimeout(e)) broken = true;
        if (!broken) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        const code = (e as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw e;
      } finally {
        client.removeListener('error', lost);
        client.release(broken);
      }
      // A short random wait, growing, so two conflicting transactions do not collide again in step.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 ** attempt)));
    }
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
