import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

// A push service of the tests' own on a loopback port: HTTPS (push endpoints must be) with a
// certificate made for 127.0.0.1 once, for these tests only, and a browser's side of the
// encryption, so a test reads what a device would.

const KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgRJyL0bpCDOzU3MiT
C2LZNc6NyMjHXKIzZiKU2IcCH3ChRANCAATdEsMxIUta6btyq1CJItwTw2Z6RTDP
ATnyETwUbjAanI/44Vm9tOs3DE71IuCoAVp5MLOhBp8+mh1qBEruKb+c
-----END PRIVATE KEY-----`;
const CERT = `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUFW0oS+ZS4RgWCyNBoZeDa/1GZT0wCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyNTE2MTMwNVoYDzIxMjYxMjAx
MTYxMzA1WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAATdEsMxIUta6btyq1CJItwTw2Z6RTDPATnyETwUbjAanI/44Vm9tOs3
DE71IuCoAVp5MLOhBp8+mh1qBEruKb+co2QwYjAdBgNVHQ4EFgQU95Yylt1yRf9o
71PjJAZQD2kAr4EwHwYDVR0jBBgwFoAU95Yylt1yRf9o71PjJAZQD2kAr4EwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IBPPNlXpul9wewheazSso/A/67iulLbRGD4GJ3vxwpT9AiEAoRqAHjkfPTBCAMM2
cN42roGjx06Xr9OHZmme1lFLx4I=
-----END CERTIFICATE-----`;

/** An agent that trusts only the tests' certificate. */
export const testAgent = () => new https.Agent({ ca: CERT, keepAlive: false });

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface TestPushService {
  url: string;
  received: Received[];
  /** The status the next requests are answered with (201 unless set). */
  answer(status: number): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const received: Received[] = [];
  let status = 201;
  const server = https.createServer({ key: KEY, cert: CERT }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    received,
    answer: (s) => (status = s),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A browser's subscription keys: the P-256 pair and the authentication secret. */
export function deviceKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

/** Decrypts an aes128gcm push message body (RFC 8188 framing, RFC 8291 keys) as the device would. */
export function decryptPush(body: Buffer, keys: ReturnType<typeof deviceKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end).toString('utf8');
}
