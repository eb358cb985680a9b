import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The floor to compare against: plain Node http and better-sqlite3 doing the same work as the
// service's endpoints (read the form body, one indexed query, a JSON envelope), nothing else.

export async function startBaseline(dbFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Database(dbFile, { readonly: true });
  const byMobile = db.prepare('SELECT id, blocked FROM users WHERE mobile = ?');
  const settings = db.prepare('SELECT name, value FROM operator_settings');
  return serveForms(db, (url, form) => {
    if (url === '/api/app/CheckUserExist') {
      const u = byMobile.get(form.get('UserName') ?? '') as { id: number; blocked: number } | undefined;
      return u ? { Status: true, UserStatus: u.blocked === 0, Message: 'Account found' } : { Status: false, Message: 'No account' };
    }
    const rows = settings.all() as Array<{ name: string; value: string }>;
    return { Status: true, Message: 'Settings', Data: Object.fromEntries(rows.map((r) => [r.name, r.value])) };
  });
}

/**
 * A plain http server on a free loopback port: reads each request's form body, answers what
 * `answer` gives as JSON, then calls `answered`. Closing it closes the database too.
 */
export async function serveForms(
  db: Database.Database,
  answer: (url: string | undefined, form: URLSearchParams) => unknown,
  answered: () => void = () => {},
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const text = JSON.stringify(answer(req.url, new URLSearchParams(raw)));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
      answered();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => {
          db.close();
          r();
        });
        server.closeAllConnections();
      }),
  };
}
