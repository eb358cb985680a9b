import path from 'node:path';

// Every setting of the service, read once from the environment with safe defaults for local use.
// Production-only secrets have no default.

type Mode = 'development' | 'production';

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** Folder holding the SQLite file and uploaded media. */
  dataDir: string;
  /** postgres://… (DATABASE_URL): the shared PostgreSQL store; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  /** Connections this instance keeps open to PostgreSQL (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** PostgreSQL: how long a new connection may take, a statement may run, and the idle time before TCP keepalive probes. */
  databaseTimeouts: { connectMs: number; statementMs: number; keepAliveMs: number };
  /** SQLite: a missing database file may be created in a data folder that is already in use (ALLOW_NEW_DATABASE=1). */
  allowNewDatabase: boolean;
  /** Drain on SIGTERM: how long /readyz says no before the listener closes, and the most the whole drain may take. */
  drain: { graceMs: number; deadlineMs: number };
  /** How often the deposit reconciliation runs on its own (RECONCILE_EVERY_MS; 0: never, the command only). */
  reconcileEveryMs: number;
  /** The metrics listener (METRICS_PORT, 0: none; METRICS_HOST, loopback by default): never the public port. */
  metrics: { host: string; port: number };
  /** How often expired sessions, codes, registrations and counters are removed (CLEANUP_EVERY_MS; 0: never). */
  cleanupEveryMs: number;
  /** Folder of the built client. */
  clientDir: string;
  /** Public web address of the service, as players' links show it; derived from host and port when unset. */
  publicUrl: string;
  /** Operator number the client sends as AdminId. */
  adminId: string;
  /** Store-review account's mobile number, handed to the client. Empty: nobody. */
  reviewMobileNo: string;
  gateway: {
    merchantKey: string;
    salt: string;
    email: string;
    logoUrl: string;
    /** The gateway's transaction-verify address (production; development asks the stand-in). */
    verifyUrl: string;
  };
  /** Requests per window; 0 turns a limit off. */
  limits: {
    windowMs: number;
    loginPerMobile: number;
    loginPerAddress: number;
    checkPerAddress: number;
  };
  /** Proxies whose forwarded-for header names the player's address (addresses or CIDR ranges); false: none. */
  trustProxy: false | string[];
  /** A session unused for this long ends; each use extends it. */
  sessionLifetimeMs: number;
  /** Key of the one-time codes' HMAC, kept outside the database; empty: the development key file. */
  codeSecret: string;
  /** Largest form body in bytes of an endpoint that declares none (a picture upload declares its own). */
  bodyLimit: number;
  /** Development mode may listen on a non-loopback address only when this is set (ALLOW_DEV_ON_NETWORK=1). */
  allowDevOnNetwork: boolean;
  /** Milliseconds added to the wall clock (development only: lets tests move through game periods). */
  clockOffsetMs: number;
  /** The operator's console: its own listener (loopback by default), its built pages, its address in enrolment links. */
  console: { host: string; port: number; dir: string; url: string };
  /** VAPID keys and contact of push messages; empty keys: a key file in development, no push in production. */
  push: { publicKey: string; privateKey: string; subject: string };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

/**
 * TRUST_PROXY: empty for off, or proxy addresses (CIDR ranges allowed) separated by commas.
 * A hop count is refused: Fastify 5 trusts nobody for one (it cannot check the direct peer),
 * so it would silently do nothing.
 */
function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const v = (raw ?? '').trim();
  if (v === '') return false;
  if (/^\d+$/.test(v))
    throw new Error(`Setting TRUST_PROXY takes the proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8), not a hop count, got "${v}"`);
  const list = v.split(',').map((a) => a.trim());
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`Setting TRUST_PROXY must be a hop count or proxy addresses separated by commas, got "${v}"`);
  }
  return list;
}

function sessionDays(env: Env): number {
  const days = int(env, 'SESSION_LIFETIME_DAYS', 30);
  if (days < 1) throw new Error('Setting SESSION_LIFETIME_DAYS must be at least 1');
  return days;
}

function databaseUrl(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (v !== '' && !/^postgres(ql)?:\/\//.test(v))
    throw new Error('Setting DATABASE_URL must be a postgres:// address, or empty for the SQLite file');
  return v;
}

function poolSize(env: Env): number {
  const n = int(env, 'DATABASE_POOL_SIZE', 10);
  if (n < 1 || n > 500) throw new Error('Setting DATABASE_POOL_SIZE must be between 1 and 500');
  return n;
}

function consoleSettings(env: Env, cwd: string): Settings['console'] {
  const host = env.OPERATOR_HOST || '127.0.0.1';
  const port = int(env, 'OPERATOR_PORT', 8081);
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return { host, port, dir: path.resolve(cwd, env.CONSOLE_DIR || './dist/console'), url: env.OPERATOR_URL || `http://${shown}:${port}/` };
}

function flag(env: Env, name: string): boolean {
  const v = env[name] ?? '';
  if (v !== '' && v !== '0' && v !== '1') throw new Error(`Setting ${name} must be 1 or 0, got "${v}"`);
  return v === '1';
}

function atLeast(env: Env, name: string, fallback: number, min: number): number {
  const n = int(env, name, fallback);
  if (n < min) throw new Error(`Setting ${name} must be at least ${min}`);
  return n;
}

function metricsListener(env: Env, publicPort: number): Settings['metrics'] {
  const port = int(env, 'METRICS_PORT', 0);
  if (port !== 0 && port === publicPort)
    throw new Error('Setting METRICS_PORT must differ from PORT: metrics are never served on the public port');
  return { host: env.METRICS_HOST || '127.0.0.1', port };
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const rawMode = env.QUILLFARE_MODE ?? '';
  // A typo must not quietly run development mode, whose stand-ins show every code to anyone.
  if (rawMode !== '' && rawMode !== 'development' && rawMode !== 'production') {
    throw new Error(`Setting QUILLFARE_MODE must be "development" or "production", got "${rawMode}"`);
  }
  const mode: Mode = rawMode === 'production' ? 'production' : 'development';
  const allowDevOnNetwork = env.ALLOW_DEV_ON_NETWORK ?? '';
  if (allowDevOnNetwork !== '' && allowDevOnNetwork !== '0' && allowDevOnNetwork !== '1') {
    throw new Error(`Setting ALLOW_DEV_ON_NETWORK must be 1 or 0, got "${allowDevOnNetwork}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const secret = (name: string, devDefault: string) => {
    const v = env[name];
    if (v !== undefined && v !== '') return v;
    if (mode === 'production') throw new Error(`Setting ${name} is required in production mode`);
    return devDefault;
  };
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    mode,
    host,
    port,
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: poolSize(env),
    databaseTimeouts: {
      connectMs: atLeast(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100),
      statementMs: atLeast(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 100),
      keepAliveMs: atLeast(env, 'DATABASE_KEEPALIVE_MS', 10_000, 1000),
    },
    allowNewDatabase: flag(env, 'ALLOW_NEW_DATABASE'),
    reconcileEveryMs: int(env, 'RECONCILE_EVERY_MS', 5 * 60_000),
    metrics: metricsListener(env, port),
    cleanupEveryMs: int(env, 'CLEANUP_EVERY_MS', 60 * 60_000),
    drain: {
      graceMs: int(env, 'DRAIN_GRACE_MS', mode === 'production' ? 5000 : 500),
      deadlineMs: atLeast(env, 'DRAIN_DEADLINE_MS', 30_000, 1000),
    },
    clientDir: path.resolve(cwd, env.CLIENT_DIR || './dist/client'),
    publicUrl: env.PUBLIC_URL || `http://${shownHost}:${port}/`,
    adminId: env.ADMIN_ID || '1',
    reviewMobileNo: env.REVIEW_MOBILE_NO ?? '',
    gateway: {
      // Stand-in credentials for the local checkout; a real gateway's come only from the environment.
      merchantKey: secret('GATEWAY_MERCHANT_KEY', 'standin-key'),
      salt: secret('GATEWAY_SALT', 'standin-salt'),
      email: env.GATEWAY_EMAIL ?? 'payments@orvanta.example',
      logoUrl: env.GATEWAY_LOGO_URL ?? '',
      verifyUrl: env.GATEWAY_VERIFY_URL || 'https://info.payu.in/merchant/postservice.php?form=2',
    },
    limits: {
      windowMs: int(env, 'RATE_WINDOW_MS', 10 * 60 * 1000),
      loginPerMobile: int(env, 'RATE_LOGIN_PER_MOBILE', 10),
      loginPerAddress: int(env, 'RATE_LOGIN_PER_ADDRESS', 100),
      checkPerAddress: int(env, 'RATE_CHECK_PER_ADDRESS', 300),
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionLifetimeMs: sessionDays(env) * 24 * 60 * 60_000,
    codeSecret: env.CODE_SECRET ?? '',
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', 16 * 1024),
    allowDevOnNetwork: allowDevOnNetwork === '1',
    clockOffsetMs: mode === 'development' ? int(env, 'CLOCK_OFFSET_MS', 0) : 0,
    console: consoleSettings(env, cwd),
    push: { publicKey: env.VAPID_PUBLIC_KEY ?? '', privateKey: env.VAPID_PRIVATE_KEY ?? '', subject: env.VAPID_SUBJECT ?? '' },
  };
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Why the service must not listen as set, or null. Development mode serves the stand-ins (every
 * one-time code, the clock): on a network address anyone there could read codes and move time.
 */
export function listenRefusal(settings: Pick<Settings, 'mode' | 'host' | 'allowDevOnNetwork'>): string | null {
  if (settings.mode !== 'development' || isLoopback(settings.host) || settings.allowDevOnNetwork) return null;
  return (
    `Refusing to listen on ${settings.host} in development mode: its stand-ins (/stand-ins/sms lists every one-time code) ` +
    'would be open to the network. Use HOST=127.0.0.1, set QUILLFARE_MODE=production, or set ALLOW_DEV_ON_NETWORK=1 ' +
    'to accept this on a network you trust.'
  );
}

/** Settings for tests: development mode, a given data folder, limits as given. */
export function testSettings(dataDir: string, patch: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DATA_DIR: dataDir, PORT: '0', OPERATOR_PORT: '0' }), ...patch };
}
