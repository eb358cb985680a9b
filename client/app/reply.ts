// The contract acts only on a field present with that exact value: an absent Status is
// neither true nor false. These helpers keep that explicit instead of leaning on truthiness.

import type { AcceptedReplyOf, EndpointName } from '../../contract/endpoints/index.js';

export type Reply = Record<string, unknown>;

declare const endpoint: unique symbol;
/**
 * A reply as it arrived from endpoint N: nothing in it is trusted (another service may send
 * anything), but the helpers below read it by the names its declaration gives.
 */
export type Wire<N extends EndpointName> = { readonly [endpoint]?: N };

type Accepted<N extends EndpointName> = Extract<AcceptedReplyOf<N>, { Data: unknown }>;
type Item<T> = T extends ReadonlyArray<infer I> ? I : never;
/** A record's declared field names, every value still unchecked. */
type Loose<T> = { readonly [K in keyof T]?: unknown };
/** The declared records of Data, and of the rows of a Data list. */
export type DataOf<N extends EndpointName> = Loose<Accepted<N>['Data']>;
export type RowOf<N extends EndpointName> = Loose<Item<Accepted<N>['Data']>>;

/** An action's answer as an operation parsed it: Status true or not, with the service's message as sent. */
export type Outcome = { ok: true; message: string } | { ok: false; message: string };

export function outcome(reply: unknown): Outcome {
  return { ok: statusTrue(reply), message: text(asRecord(reply)?.Message) };
}

export function asRecord(value: unknown): Reply | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : null;
}

export function fieldIs(reply: unknown, field: string, value: unknown): boolean {
  const r = asRecord(reply);
  return r !== null && field in r && r[field] === value;
}

export const statusTrue = (reply: unknown) => fieldIs(reply, 'Status', true);
export const statusFalse = (reply: unknown) => fieldIs(reply, 'Status', false);
export const userStatusFalse = (reply: unknown) => fieldIs(reply, 'UserStatus', false);

/** `Data` as a record, or null when absent or not a record. */
export function dataRecord<N extends EndpointName>(reply: Wire<N>): DataOf<N> | null;
export function dataRecord(reply: unknown): Reply | null;
export function dataRecord(reply: unknown): Reply | null {
  return asRecord(asRecord(reply)?.Data);
}

/** `Data` as a list of records (other rows are left out); anything else is an empty list. */
export function dataList<N extends EndpointName>(reply: Wire<N>): Array<RowOf<N>>;
export function dataList(reply: unknown): Reply[];
export function dataList(reply: unknown): Reply[] {
  const d = asRecord(reply)?.Data;
  return Array.isArray(d) ? (d.filter((x) => asRecord(x) !== null) as Reply[]) : [];
}

/** Text of a service field as the service sent it; numbers are shown as written, absent as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
