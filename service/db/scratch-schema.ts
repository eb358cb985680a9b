import pg from 'pg';

// A schema of its own on a PostgreSQL server for one test, crash test or bench run, so runs on
// one server never meet, dropped when the run ends. The service reaches it through DATABASE_URL with
// `options=-c search_path=…`; `application_name` tells the run's connections apart in pg_stat_activity.

export interface Schema {
  name: string;
  /** DATABASE_URL of the schema, for a connection known by `appName` (pg_stat_activity.application_name). */
  url(appName: string): string;
  drop(): Promise<void>;
}

async function admin(server: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

let made = 0;

export async function freshSchema(server: string, prefix: string): Promise<Schema> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${++made}`;
  await admin(server, `CREATE SCHEMA ${name}`);
  let dropped = false;
  return {
    name,
    url(appName) {
      const u = new URL(server);
      u.searchParams.set('options', `-c search_path=${name}`);
      u.searchParams.set('application_name', appName);
      return u.toString();
    },
    async drop() {
      if (dropped) return;
      dropped = true;
      await admin(server, `DROP SCHEMA ${name} CASCADE`);
    },
  };
}

/** The server address a run was given: TEST_DATABASE_URL, else DATABASE_URL (empty when neither is set). */
export function postgresServer(): string {
  return process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
}
