import type { EndpointName, FieldNameOf, RequiredFieldOf } from '../../contract/endpoints/index.js';
import { settings } from './config.js';
import type { Wire } from './reply.js';
import { sessionToken } from './stores.js';

// The backend request convention: a form-encoded POST of ordered fields to <base><Endpoint>,
// resolving with the parsed JSON. It rejects on no connection, a non-2xx status or a body
// that is not JSON; there is no retry and no time limit of its own.

type Value = string | number | null | undefined;
type Fields = ReadonlyArray<readonly [name: string, value: Value]>;
/** The fields of one endpoint, named as its declaration in contract/endpoints names them. */
export type FieldsFor<N extends EndpointName> = ReadonlyArray<readonly [name: FieldNameOf<N>, value: Value]>;
/** Stands where a required field of the declaration is missing from the call, naming it. */
type RequiredPresent<N extends EndpointName, F extends FieldsFor<N>> = [Exclude<RequiredFieldOf<N>, F[number][0]>] extends [never]
  ? unknown
  : { missingRequiredField: Exclude<RequiredFieldOf<N>, F[number][0]> };
/** The fields of a call to N: named as declared, none of the required ones left out. */
export type Checked<N extends EndpointName, F extends FieldsFor<N>> = F & RequiredPresent<N, F>;

// Fields declared and assigned by hand: class fields compiled for the older phones the build
// targets take a few hundred bytes of helpers into the first screen's code.
export class ServiceError extends Error {
  declare readonly kind: 'network' | 'status' | 'json';
  declare readonly status?: number;
  /** The parsed body of an error status, when it was JSON (a limited call's envelope). */
  declare readonly reply?: unknown;
  constructor(kind: 'network' | 'status' | 'json', message: string, status?: number, reply?: unknown) {
    super(message);
    this.kind = kind;
    this.status = status;
    this.reply = reply;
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

/**
 * Posts one endpoint of the contract. Its field names and required fields are checked against the
 * endpoint's declaration when this compiles; its reply comes back untrusted (see `Wire`).
 */
export function post<N extends EndpointName, const F extends FieldsFor<N>>(endpoint: N, fields: Checked<N, F>): Promise<Wire<N>> {
  // The promise itself, not awaited here: screens' timing tests count the steps until a reply lands.
  return postRaw(endpoint, fields) as Promise<Wire<N>>;
}

async function postRaw(endpoint: string, fields: Fields): Promise<unknown> {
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
