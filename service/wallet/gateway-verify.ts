import type { GatewayVerdict, GatewayVerifier } from '../context.js';
import type { Queries } from '../db/database.js';
import { IST_OFFSET_MS } from '../db/time.js';
import type { Settings } from '../settings.js';
import { sha512Hex } from './gateway-sign.js';
import { standInOutcome } from './store.js';

// What the gateway itself says about a transaction. The device's "SUCCESS" only starts this
// check; coins are credited on the gateway's own answer to the service.

export type { GatewayVerifier };

export interface PayuVerifyOptions {
  /** The gateway's transaction-verify address (its postservice form=2). */
  url: string;
  key: string;
  salt: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The gateway's verify_payment call: key, command, var1 (the txnid), hash = sha512(key|command|var1|salt). */
export function payuVerifier(o: PayuVerifyOptions): GatewayVerifier {
  const doFetch = o.fetch ?? fetch;
  return {
    async verify(txnid) {
      const command = 'verify_payment';
      const body = new URLSearchParams([
        ['key', o.key],
        ['command', command],
        ['var1', txnid],
        ['hash', sha512Hex(`${o.key}|${command}|${txnid}|${o.salt}`)],
      ]);
      let reply: unknown;
      try {
        const res = await doFetch(o.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: body.toString(),
          signal: AbortSignal.timeout(o.timeoutMs ?? 15_000),
        });
        if (!res.ok) return { state: 'unreachable' };
        reply = await res.json();
      } catch {
        return { state: 'unreachable' };
      }
      return readVerifyReply(reply, txnid);
    },
  };
}

/** Reads the verify reply: transaction_details keyed by txnid, each with status and amt. */
function readVerifyReply(reply: unknown, txnid: string): GatewayVerdict {
  const details = (reply as { transaction_details?: unknown } | null)?.transaction_details;
  if (details === null || typeof details !== 'object') return { state: 'unreachable' };
  const tx = (details as Record<string, unknown>)[txnid] as Record<string, unknown> | undefined;
  if (!tx || typeof tx !== 'object') return { state: 'unknown' };
  if (typeof tx.txnid === 'string' && tx.txnid !== txnid) return { state: 'unknown' };
  const status = typeof tx.status === 'string' ? tx.status.toLowerCase() : '';
  const unmapped = typeof tx.unmappedstatus === 'string' ? tx.unmappedstatus.toLowerCase() : '';
  if (status === 'success' && (unmapped === '' || unmapped === 'captured')) {
    if (typeof tx.amt !== 'string' && typeof tx.amt !== 'number') return { state: 'unreachable' };
    const paidAt = gatewayTime(tx.addedon);
    return paidAt === undefined
      ? { state: 'success', amountText: String(tx.amt) }
      : { state: 'success', amountText: String(tx.amt), paidAt };
  }
  if (status === 'pending' || unmapped === 'pending' || unmapped === 'initiated' || unmapped === 'in progress') return { state: 'pending' };
  if (status === 'failure' || status === 'failed') return { state: unmapped === 'usercancelled' ? 'cancelled' : 'failed' };
  return { state: 'unknown' };
}

/** The gateway's "addedon" (Kolkata time, "2026-12-22 12:05:31") in milliseconds; undefined when absent or malformed. */
function gatewayTime(v: unknown): number | undefined {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)) return undefined;
  const local = Date.parse(`${v.replace(' ', 'T')}Z`);
  // Only a time that reads back unchanged: a parser may roll an out-of-range field ("12:75") into the next.
  if (!Number.isFinite(local) || new Date(local).toISOString().slice(0, 19) !== v.replace(' ', 'T')) return undefined;
  return local - IST_OFFSET_MS;
}

/**
 * Development's verification: the outcome recorded on the gateway stand-in's sheet, read from the
 * database so the service and the operator command line (another process) give the same answer.
 */
function standInOutcomeVerifier(db: Queries): GatewayVerifier {
  return {
    async verify(txnid) {
      const c = await standInOutcome(db, txnid);
      if (!c) return { state: 'unknown' };
      switch (c.outcome) {
        case 'SUCCESS':
          return { state: 'success', amountText: c.amount_text };
        case 'FAILED':
          return { state: 'failed' };
        case 'CANCEL':
          return { state: 'cancelled' };
        default:
          return { state: 'pending' };
      }
    },
  };
}

/** The verification the settings call for, as the service builds it: the stand-in in development, verify_payment in production. */
export function gatewayVerifierFor(settings: Settings, db: Queries): GatewayVerifier {
  return settings.mode === 'development'
    ? standInOutcomeVerifier(db)
    : payuVerifier({ url: settings.gateway.verifyUrl, key: settings.gateway.merchantKey, salt: settings.gateway.salt });
}
