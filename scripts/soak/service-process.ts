import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The real service in its own process (as `npm run serve:ts` starts it) on a loopback port, for the
// crash test and the concurrency test: they kill it, restart it on the same data folder and talk HTTP.

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** stdout and stderr so far. */
  log(): string;
  /** Resolves when the process has ended (killed or exited). */
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function startServiceProcess(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    QUILLFARE_MODE: 'development',
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Several instances on one machine: each console on a port of its own.
    OPERATOR_PORT: '0',
    // No client build is needed: the API alone is exercised.
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'error',
    RATE_LOGIN_PER_MOBILE: '0',
    RATE_LOGIN_PER_ADDRESS: '0',
    RATE_CHECK_PER_ADDRESS: '0',
    RATE_CHECK_PER_MOBILE: '0',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (output.includes('Quillfare is running')) {
        clearInterval(poll);
        resolve();
      } else if (child.exitCode !== null || child.signalCode !== null || Date.now() - started > 60_000) {
        clearInterval(poll);
        child.kill('SIGKILL');
        reject(new Error(`the service did not start:\n${output}`));
      }
    }, 20);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    child,
    log: () => output,
    exited,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Calls that got no reply, by the instance's address: a draining instance must leave none. */
export const unanswered = new Map<string, number>();

/** POSTs form fields to an endpoint; the parsed reply and its status, or null when no reply came. */
export async function post(
  url: string,
  endpoint: string,
  fields: Array<[string, string]>,
  token?: string,
): Promise<{ status: number; json: unknown } | null> {
  try {
    const res = await fetch(`${url}api/app/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: kept as text for the report
    }
    return { status: res.status, json };
  } catch {
    unanswered.set(url, (unanswered.get(url) ?? 0) + 1);
    return null;
  }
}

/** A field of a parsed reply; undefined when the reply is no object or lacks it, as the soak reads loosely and checks after. */
export function field(json: unknown, name: string): unknown {
  return json !== null && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
}

/** The item at i, which the caller knows is there; a soak fault, not a service one, when it is not. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list.length}`);
  return item;
}
