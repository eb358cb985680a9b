import { settings } from './config.js';
import { sessionToken } from './stores.js';

// The backend request convention: a form-encoded POST of ordered fields to <base><Endpoint>,
// resolving with the parsed JSON. It rejects on no connection, a non-2xx status or a body
// that is not JSON; there is no retry and no time limit of its own.

export type Fields = ReadonlyArray<readonly [name: string, value: string | number | null | undefined]>;

export class ServiceError extends Error {
  constructor(
    readonly kind: 'network' | 'status' | 'json',
    message: string,
    readonly status?: number,
    /** The parsed body of an error status, when it was JSON (a limited call's envelope). */
    readonly reply?: unknown,
  ) {
    super(message);
  }
}

export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

let transport: Transport = (url, init) => fetch(url, init);
let onUnauthorized: () => void = () => undefined;

export function setTransport(t: Transport): void {
  transport = t;
}

/** Called when the service answers 401: the stored session is no longer valid. */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler;
}

function encodeFields(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value === null || value === undefined ? '' : String(value));
  return body.toString();
}

export async function post(endpoint: string, fields: Fields = []): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let res;
  try {
    res = await transport(settings().BackendBase + endpoint, { method: 'POST', headers, body: encodeFields(fields) });
  } catch (e) {
    throw new ServiceError('network', e instanceof Error ? e.message : 'no connection');
  }
  if (res.status === 401) onUnauthorized();
  if (!res.ok) {
    let reply: unknown;
    try {
      reply = JSON.parse(await res.text()) as unknown;
    } catch {
      reply = undefined;
    }
    throw new ServiceError('status', `HTTP ${res.status}`, res.status, reply);
  }
  const body = await res.text().catch(() => {
    throw new ServiceError('network', 'reply cut off');
  });
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new ServiceError('json', 'reply is not JSON');
  }
}
