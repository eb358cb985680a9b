import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ADMIN_DATA_FIELDS } from '../contract/endpoints/core.js';
import { LOCKED_POLICY } from '../service/security-headers.js';
import { requestId } from '../service/http/request-id.js';

// The floor to compare against: plain Node http and better-sqlite3 doing the same work as the
// service's endpoints and sending the same bytes: read the form body, check its fields, one
// indexed query, the JSON envelope with the service's headers (its request id, the security
// headers), nothing else.

const ADMIN_ID = '1';
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_DEVICE_TOKEN = 4096;
const fail = (Message: string) => ({ Status: false, Message });

export async function startBaseline(dbFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Database(dbFile, { readonly: true });
  const blockedByMobile = db.prepare('SELECT blocked FROM users WHERE mobile = ?').pluck();
  const settings = db.prepare('SELECT name, value FROM operator_settings');
  return serveForms(
    db,
    (url, form) => {
      const adminId = form.get('AdminId') ?? '';
      if (url === '/api/app/CheckUserExist') {
        const mobile = form.get('UserName') ?? '';
        if (mobile === '') return fail('Mobile number is required');
        if (!/^\d{10}$/.test(mobile)) return fail('Mobile number must be 10 digits');
        if (adminId === '') return fail('AdminId is required');
        if (adminId.length > 20) return fail('AdminId is too long (at most 20 characters)');
        if ((form.get('TokenValue') ?? '').length > MAX_DEVICE_TOKEN) return fail('TokenValue is too long (at most 4096 characters)');
        if (adminId !== ADMIN_ID) return fail('Unknown operator');
        const blocked = blockedByMobile.get(mobile) as number | undefined;
        if (blocked === undefined) return fail('No account with this number');
        const active = blocked === 0;
        return { Status: true, UserStatus: active, Message: active ? 'Account found' : 'Sorry! You are blocked' };
      }
      if (adminId === '') return fail('AdminId is required');
      if (adminId.length > 20) return fail('AdminId is too long (at most 20 characters)');
      if (adminId !== ADMIN_ID) return fail('Unknown operator');
      const rows = new Map((settings.all() as Array<{ name: string; value: string }>).map((r) => [r.name, r.value]));
      const data: Record<string, string> = {};
      for (const f of ADMIN_DATA_FIELDS) data[f] = rows.get(f) ?? '';
      return { Status: true, Message: 'Settings', Data: data };
    },
    undefined,
    serviceHeaders,
  );
}

/** The headers the service sends with a JSON reply, in its order. */
const serviceHeaders = (length: number): http.OutgoingHttpHeaders => ({
  'x-request-id': requestId(),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': LOCKED_POLICY,
  'content-type': JSON_TYPE,
  'content-length': length,
});

/**
 * A plain http server on a free loopback port: reads each request's form body, answers what
 * `answer` gives as JSON with `headers` (by default only its type and length), then calls
 * `answered`. Closing it closes the database too.
 */
export async function serveForms(
  db: Database.Database,
  answer: (url: string | undefined, form: URLSearchParams) => unknown,
  answered: () => void = () => {},
  headers: (length: number) => http.OutgoingHttpHeaders = (length) => ({ 'content-type': JSON_TYPE, 'content-length': length }),
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const text = JSON.stringify(answer(req.url, new URLSearchParams(raw)));
      res.writeHead(200, headers(Buffer.byteLength(text)));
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
