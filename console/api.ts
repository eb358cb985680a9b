import type { ConsoleEndpointName, ConsoleEndpoints } from '../contract/endpoints/console.js';
import type { FieldsOf, ReplyOf } from '../contract/endpoints/declare.js';
import { keepSession, session } from './session.js';

// The console's calls: form-encoded POSTs with the session's token as a Bearer header. A 401
// ends the session here too; every other refusal comes back with the service's own words.

const CONSOLE_PREFIX = '/api/console/';

type Fields<N extends ConsoleEndpointName> = { [K in keyof FieldsOf<ConsoleEndpoints[N]>]?: string | number };
export type Reply<N extends ConsoleEndpointName> = ReplyOf<ConsoleEndpoints[N]>;
export type Outcome<N extends ConsoleEndpointName> = { ok: true; reply: Reply<N> } | { ok: false; status: number; message: string };

let onSignedOut: () => void = () => {};
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

async function send(name: string, fields: Record<string, string | number | undefined>): Promise<Response> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') body.append(k, String(v));
  const token = session()?.token;
  return fetch(`${CONSOLE_PREFIX}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body.toString(),
  });
}

export async function call<N extends ConsoleEndpointName>(name: N, fields: Fields<N> = {}): Promise<Outcome<N>> {
  let res: Response;
  try {
    res = await send(name, fields);
  } catch {
    return { ok: false, status: 0, message: 'The service cannot be reached; check the connection and try again' };
  }
  type Loose = { Status?: unknown; Message?: unknown } | null;
  const json: Loose = await res.json().then(
    (j: unknown) => (j instanceof Object ? (j as Loose) : null),
    () => null,
  );
  if (res.status === 401 && session()) {
    keepSession(null);
    onSignedOut();
  }
  if (res.ok && json?.Status === true) return { ok: true, reply: json as Reply<N> };
  const message = typeof json?.Message === 'string' ? json.Message : `The service answered ${res.status}`;
  return { ok: false, status: res.status, message };
}

/** A picture the console fetches with its session, as a blob: address for an <img>; the caller revokes it. */
async function picture(
  name: 'ConsoleDepositProof' | 'ConsoleBannerPicture',
  fields: Record<string, number>,
): Promise<{ ok: true; url: string } | { ok: false; message: string }> {
  try {
    const res = await send(name, fields);
    if (res.ok && res.headers.get('content-type')?.startsWith('image/')) return { ok: true, url: URL.createObjectURL(await res.blob()) };
    const json = (await res.json().catch(() => null)) as { Message?: unknown } | null;
    return { ok: false, message: typeof json?.Message === 'string' ? json.Message : `The service answered ${res.status}` };
  } catch {
    return { ok: false, message: 'The service cannot be reached' };
  }
}

/** A deposit's payment screenshot as a blob: address for an <img>; the caller revokes it. */
export const proofPicture = (depositId: number) => picture('ConsoleDepositProof', { DepositId: depositId });

/** A banner's picture as a blob: address (the console's policy takes no picture from the player's port). */
export const bannerPicture = (bannerId: number) => picture('ConsoleBannerPicture', { BannerId: bannerId });

/** The pending payouts as a CSV file to save (a blob: address; the caller revokes it). */
export async function payoutsCsv(): Promise<{ ok: true; url: string } | { ok: false; message: string }> {
  try {
    const res = await send('ConsolePayoutsCsv', {});
    if (res.ok && res.headers.get('content-type')?.startsWith('text/csv')) return { ok: true, url: URL.createObjectURL(await res.blob()) };
    const json = (await res.json().catch(() => null)) as { Message?: unknown } | null;
    return { ok: false, message: typeof json?.Message === 'string' ? json.Message : `The service answered ${res.status}` };
  } catch {
    return { ok: false, message: 'The service cannot be reached' };
  }
}
