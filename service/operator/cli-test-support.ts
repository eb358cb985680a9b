import { runCli } from './cli.js';

/**
 * Runs the operator command line on a data folder, as a test would from a shell: exit code and
 * what it printed. databaseUrl: the PostgreSQL store the service runs on (empty: the SQLite file).
 */
export async function runOperator(dataDir: string, args: string[], databaseUrl = ''): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(
    args,
    (s) => (out += s),
    (s) => (err += s),
    // Always named, so a DATABASE_URL of the shell running the tests cannot send them elsewhere.
    { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  );
  return { code, out, err };
}
