// Runs a command only when a PostgreSQL server for the tests is given (TEST_DATABASE_URL), so
// `npm test` runs the PostgreSQL half wherever one is set up (as CI does) and says so when it is not.
import { spawnSync } from 'node:child_process';

const [what, ...command] = process.argv.slice(2);
if (!process.env.TEST_DATABASE_URL) {
  console.log(`${what}: skipped, TEST_DATABASE_URL is not set (see README, "PostgreSQL")`);
  process.exit(0);
}
// The service tests run on PostgreSQL only when asked, whatever else the environment holds.
const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit', shell: false, env: { ...process.env, TEST_STORE: 'postgres' } });
process.exit(r.status ?? 1);
