// The contract acts only on a field present with that exact value: an absent Status is
// neither true nor false. These helpers keep that explicit instead of leaning on truthiness.

export type Reply = Record<string, unknown>;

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
export function dataRecord(reply: unknown): Reply | null {
  return asRecord(asRecord(reply)?.Data);
}

/** `Data` as a list; anything else is an empty list. */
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
