// Runs a command on PostgreSQL: on the server TEST_DATABASE_URL names (as CI sets it), else on a
// throw-away cluster started for the run and stopped however the run ends, where PostgreSQL's
// server binaries are installed; elsewhere it says in one line that it was skipped. A missing
// lock shows only on PostgreSQL, so a developer's `npm test` meets those tests before CI does.
//   node --import tsx scripts/when-postgres.ts "<what it runs>" <command> [args…]
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const [what, first, ...args] = process.argv.slice(2);
if (!what || first === undefined) {
  console.error('usage: when-postgres.ts "<what it runs>" <command> [args…]');
  process.exit(2);
}
const program = first;
const script = path.join(import.meta.dirname, 'test-postgres.sh');

/** Runs the command with TEST_STORE=postgres, passing signals on; its exit status. */
function run(env: NodeJS.ProcessEnv): Promise<number> {
  // The service tests run on PostgreSQL only when asked, whatever else the environment holds.
  const child = spawn(program, args, { stdio: 'inherit', env: { ...env, TEST_STORE: 'postgres' } });
  const pass = (signal: NodeJS.Signals) => child.kill(signal);
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, pass);
  return new Promise((resolve) => {
    child.on('error', (e) => {
      console.error(`${what}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (process.env.TEST_DATABASE_URL) process.exit(await run(process.env));

if (spawnSync('bash', [script, 'bin'], { stdio: 'ignore' }).status !== 0) {
  console.log(
    `${what}: skipped: no PostgreSQL server binaries (install Debian's postgresql, or set TEST_DATABASE_URL; see README, "PostgreSQL and several instances")`,
  );
  process.exit(0);
}

const started = spawnSync('bash', [script, 'start'], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
const exported: Record<string, string> = Object.fromEntries(
  [...started.stdout.matchAll(/^export (\w+)=(.*)$/gm)].map((m): [string, string] => [m[1] ?? '', m[2] ?? '']),
);
const dir = exported.QUILLFARE_PG_DIR;
const stop = () => {
  if (dir) spawnSync('bash', [script, 'stop', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
};
if (started.status !== 0 || !exported.TEST_DATABASE_URL) {
  stop();
  console.error(`${what}: the throw-away PostgreSQL cluster did not start (scripts/test-postgres.sh start)`);
  process.exit(1);
}
console.log(`${what}: on a throw-away PostgreSQL cluster (${dir})`);
let status = 1;
try {
  status = await run({ ...process.env, ...exported });
} finally {
  stop();
}
process.exit(status);
