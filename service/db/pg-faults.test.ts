import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, StoreOpenError } from './database.js';
import { freshSchema, type Schema } from './scratch-schema.js';
import { Lifecycle, notReady } from '../ops/probes.js';

// PostgreSQL going away under load must never end the process: a connection the server ends
// (restart, terminated backend) fails its transaction, is discarded, and the pool connects
// afresh; a server or a connection that stops answering fails its callers within the timeouts
// instead of wedging the pool.

const quick = { connectMs: 400, statementMs: 400, keepAliveMs: 1000 };

/** A TCP server that takes connections and never says a word: a hung database server. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const s = net.createServer((c) => sockets.add(c));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    port: (s.address() as net.AddressInfo).port,
    close: () => {
      for (const c of sockets) c.destroy();
      return new Promise((r) => s.close(() => r()));
    },
  };
}

describe('a server that accepts and never answers', () => {
  it('fails the opening within the connect timeout, in one line', async () => {
    const silent = await silentServer();
    const started = Date.now();
    const opening = openPostgres(`postgres://u:p@127.0.0.1:${silent.port}/db`, 2, quick);
    await expect(opening).rejects.toThrow(StoreOpenError);
    await expect(opening).rejects.toThrow(/did not answer in time/);
    expect(Date.now() - started).toBeLessThan(5000);
    await silent.close();
  });
});

const server = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(server !== '')('PostgreSQL connections lost under load', () => {
  let schema: Schema;
  let admin: pg.Client;
  beforeAll(async () => {
    schema = await freshSchema(server, 'faults');
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await schema.drop();
  });

  it('terminated backends fail their transactions cleanly and the store answers again', async () => {
    const app = `faults-${process.pid}`;
    const store = await openPostgres(schema.url(app), 5, { ...quick, statementMs: 5000 });
    const lost: string[] = [];
    store.connectionLog = (err) => lost.push(err.message);
    let stop = false;
    const outcomes = { ok: 0, failed: 0 };
    // Ten callers in transactions that hold their connection a while, as bets do.
    const callers = Array.from({ length: 10 }, async () => {
      while (!stop) {
        try {
          await store.tx(async (t) => {
            await t.value('SELECT pg_sleep(0.02)');
            await t.value('SELECT 1');
          });
          outcomes.ok++;
        } catch {
          outcomes.failed++;
        }
      }
    });
    for (let round = 0; round < 5; round++) {
      await new Promise((r) => setTimeout(r, 150));
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [app]);
    }
    await new Promise((r) => setTimeout(r, 150));
    stop = true;
    await Promise.all(callers);
    expect(outcomes.failed).toBeGreaterThan(0);
    expect(lost.length).toBeGreaterThan(0);
    // The pool has reconnected: the next transactions and the readiness probe succeed.
    expect(await store.tx((t) => t.value<number>('SELECT 1 + 1'))).toBe(2);
    expect(await notReady(store, new Lifecycle())).toBeNull();
    await store.close();
  }, 30_000);

  it('a statement past its timeout fails, and a connection that stops answering is given up and replaced', async () => {
    // A forwarding proxy that can go silent without a reset, as a dead network path does.
    const target = new URL(server);
    let silent = false;
    const pairs = new Set<[net.Socket, net.Socket]>();
    const proxy = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      pairs.add([client, upstream]);
      client.on('data', (d) => !silent && upstream.write(d));
      upstream.on('data', (d) => !silent && client.write(d));
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const url = new URL(schema.url(`faults-proxy-${process.pid}`));
    url.host = `127.0.0.1:${(proxy.address() as net.AddressInfo).port}`;
    const store = await openPostgres(url.toString(), 2, quick);

    await expect(store.value('SELECT pg_sleep(3)')).rejects.toMatchObject({ code: '57014' });
    expect(await store.value<number>('SELECT 7')).toBe(7);

    silent = true;
    const started = Date.now();
    await expect(store.tx((t) => t.value('SELECT 1'))).rejects.toThrow();
    await expect(store.value('SELECT 1')).rejects.toThrow();
    // Within the client's limit (statement timeout plus the connect timeout), not the minutes TCP would take.
    expect(Date.now() - started).toBeLessThan(5000);
    silent = false;
    // The silent connections were discarded: new ones answer.
    expect(await store.tx((t) => t.value<number>('SELECT 8'))).toBe(8);
    expect(await store.value<number>('SELECT 9')).toBe(9);
    await store.close();
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    await new Promise((r) => proxy.close(r));
  }, 30_000);
});
