/*
 * Drives the HTTP layer at its limits and checks the status and envelope of what comes back. Calls
 * that are well formed go through the test service's post or fetch; the ones no proper client
 * would send are written byte by byte to a listening port with raw, and envelopeOf takes the JSON
 * out of the response text. Each test has its own service, so routes, hooks and a shutdown in one
 * do not reach the next.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { endpoint } from './endpoint.js';
import { okReply } from './envelope.js';
import * as v from 'valibot';
import { declare, f } from '../../contract/endpoints/declare.js';

// The edges of the HTTP layer: what is refused before an endpoint runs, and how.

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(async () => {
  await t.close();
});

/** Sends raw bytes to the listening service and gives what came back before it closed or went quiet. */
function raw(port: number, bytes: string, quietMs = 1500): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    // Destroying the socket also raises its close event; the second resolve there has no effect,
    // as a promise settles once.
    const done = () => {
      socket.destroy();
      resolve(got);
    };
    // Set once and not restarted by data, so quietMs bounds the whole exchange, which matters when
    // the service keeps the connection open after its reply.
    const timer = setTimeout(done, quietMs);
    socket.on('data', (d: Buffer) => (got += d.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    // Without a listener Node would throw the socket's error and end the run; the close event that
    // follows still resolves with what was received.
    socket.on('error', () => undefined);
    socket.write(bytes);
  });
}

/**
 * The body begins 4 characters after the start of the blank line, and everything from there is
 * parsed, so the response must be a single one with an unchunked body.
 */
const envelopeOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

describe('request bodies', () => {
  it('refuses a body over the endpoint limit, and one with too many fields, with the envelope', async () => {
    const big = await t.post('Login', { UserName: '9000000001', Password: 'x'.repeat(20 * 1024), AdminId: '1' });
    expect(big).toEqual({ status: 413, json: { Status: false, Message: 'The request is too large' } });
    const many = await t.post(
      'Login',
      Array.from({ length: 33 }, (_, i) => [`f${i}`, ''] as [string, string]),
    );
    expect(many).toEqual({ status: 400, json: { Status: false, Message: 'The request has too many fields' } });
    // Within both limits the endpoint itself answers.
    const fine = await t.post('Login', { UserName: '9000000001', Password: 'x'.repeat(1000), AdminId: '1' });
    expect(fine.status).toBe(200);
  });

  it('lets an endpoint declare a larger body and more fields', async () => {
    // Registered before the app handles its first request, since Fastify takes no new routes once
    // it has started.
    endpoint(
      t.app,
      t.ctx,
      declare({
        name: 'TestUpload',
        caller: 'anyone',
        fields: { Picture: f.text('Picture', { max: 100_000 }) },
        bodyLimit: 200_000,
        maxFields: 40,
        reply: v.unknown(),
      }),
      ({ fields }) => okReply('Stored', fields.Picture.length),
    );
    // Makes 36 pairs, Picture and x0 to x34: more than the 33 that Login refuses, yet under the 40
    // declared here. The 90,000 characters likewise fit the declared 200,000.
    const pairs: Array<[string, string]> = [
      ['Picture', 'a'.repeat(90_000)],
      ...Array.from({ length: 35 }, (_, i) => [`x${i}`, ''] as [string, string]),
    ];
    expect(await t.post('TestUpload', pairs)).toEqual({ status: 200, json: { Status: true, Message: 'Stored', Data: 90_000 } });
  });

  it('refuses a call that names a player without a valid token before reading its body', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    // The body is announced and never sent: only a reply that does not wait for it comes back.
    const reply = await raw(
      port,
      'POST /api/app/UserWalletBalance HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9000\r\n\r\nUserId=1',
    );
    // No Authorization header is sent, so the route's onRequest step throws before the body is
    // parsed. Had the service waited for the other 8992 bytes, raw would have given an empty
    // string after 1500 ms.
    expect(reply).toMatch(/^HTTP\/1.1 401/);
    expect(envelopeOf(reply)).toEqual({ Status: false, Message: 'Please sign in again' });
  });
});

describe('replies of the HTTP layer itself', () => {
  it('answers broken framing (400) and oversized headers (431) with the envelope', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const cases: Array<[string, number, string]> = [
      ['NOT A REQUEST\r\n\r\n', 400, 'The request could not be read'],
      ['POST /api/app/Login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, 'The request could not be read'],
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
    ];
    for (const [bytes, status, message] of cases) {
      const reply = await raw(port, bytes);
      expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(envelopeOf(reply)).toEqual({ Status: false, Message: message });
    }
  });

  it('answers requests that arrive while the service shuts down with a 503 envelope', async () => {
    // Starts as null, so the test fails if the hook never ran.
    let during: { status: number; body: unknown } | null = null;
    let url = '';
    // Shutdown waits for this hook, so the request is answered while the port is still open. The
    // hook must be added before listening and reads url only when it runs, by which time it is
    // set.
    t.app.addHook('preClose', async () => {
      const res = await fetch(`${url}/api/app/AdminData`, {
        method: 'POST',
        body: 'AdminId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      during = { status: res.status, body: await res.json() };
    });
    url = await t.app.listen({ port: 0, host: '127.0.0.1' });
    await t.app.close();
    expect(during).toEqual({ status: 503, body: { Status: false, Message: 'The service is restarting, please try again in a moment' } });
  });
});
