import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomInt } from 'node:crypto';

// The gateway's express checkout request, signed here with the merchant salt. The salt stays
// on the service: the device receives the signed request and nothing it could sign with.

export interface CheckoutInput {
  key: string;
  salt: string;
  txnid: string;
  amount: string;
  phone: string;
  firstname: string;
  email: string;
  surl: string;
  orderid: string;
  logo: string;
  /** Request time in milliseconds. */
  at: number;
}

export interface SignedCheckout {
  txnid: string;
  data: string;
  date: string;
  isCheckoutExpress: true;
  v2Hash: string;
}

const ORDER_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A checkout's five-character order id, every character equally likely (a byte modulo 36 is not). */
export const newOrderId = (): string => Array.from({ length: 5 }, () => ORDER_CHARS[randomInt(ORDER_CHARS.length)]).join('');

export const sha512Hex = (text: string) => bytesToHex(sha512(utf8ToBytes(text)));

/** key|txnid|amount|productinfo|firstname|email|udf1..udf5|five empty|salt: 17 fields, 16 bars. */
function requestDigest(f: {
  key: string;
  txnid: string;
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
  udf: string[];
  salt: string;
}): string {
  return sha512Hex([f.key, f.txnid, f.amount, f.productinfo, f.firstname, f.email, ...f.udf, '', '', '', '', '', f.salt].join('|'));
}

const secondDigest = (data: string, date: string, salt: string) => sha512Hex(`${data}|${date}|${salt}`);

const authorisation = (key: string, signature: string) =>
  `hmac username="${key}", algorithm="sha512", headers="date", signature="${signature}"`;

/** Three-letter day, two-digit day, month, year, time, GMT: what Date's UTC text is. */
const rfc1123 = (ms: number) => new Date(ms).toUTCString();

export function signCheckout(i: CheckoutInput): SignedCheckout {
  const udf = ['', '', '', '', ''];
  const hash = requestDigest({
    key: i.key,
    txnid: i.txnid,
    amount: i.amount,
    productinfo: 'EXPRESS',
    firstname: i.firstname,
    email: i.email,
    udf,
    salt: i.salt,
  });
  // Field order is part of the signature: the object is written in exactly this order.
  const record = {
    key: i.key,
    hash,
    txnid: i.txnid,
    amount: i.amount,
    phone: i.phone,
    firstname: i.firstname,
    lastname: '',
    email: i.email,
    udf1: '',
    udf2: '',
    udf3: '',
    udf4: '',
    udf5: '',
    isCheckoutExpress: true,
    icp_source: 'express',
    productinfo: 'EXPRESS',
    surl: i.surl,
    furl: i.surl,
    orderid: i.orderid,
    cart_details: {
      amount: i.amount,
      items: 1,
      sku_details: [{ offer_key: [], amount_per_sku: i.amount, quantity: '1', sku_id: 'Express', sku_name: 'Express', logo: i.logo }],
    },
  };
  const data = JSON.stringify(record);
  const date = rfc1123(i.at);
  return { txnid: i.txnid, data, date, isCheckoutExpress: true, v2Hash: authorisation(i.key, secondDigest(data, date, i.salt)) };
}

/**
 * Checks a signed request as the gateway would: the request digest inside `data` and the
 * authorisation over data|date. Gives the parsed record, or null on any mismatch.
 */
export function checkSignature(
  req: { data: string; date: string; v2Hash: string },
  key: string,
  salt: string,
): { txnid: string; amount: string; logo: string } | null {
  let rec: Record<string, unknown>;
  try {
    const parsed = JSON.parse(req.data) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    rec = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  if (rec.key !== key || 'salt' in rec) return null;
  const udf = [rec.udf1, rec.udf2, rec.udf3, rec.udf4, rec.udf5].map(s);
  const expected = requestDigest({
    key,
    txnid: s(rec.txnid),
    amount: s(rec.amount),
    productinfo: s(rec.productinfo),
    firstname: s(rec.firstname),
    email: s(rec.email),
    udf,
    salt,
  });
  if (rec.hash !== expected) return null;
  if (req.v2Hash !== authorisation(key, secondDigest(req.data, req.date, salt))) return null;
  const cart = rec.cart_details as { sku_details?: Array<{ logo?: unknown }> } | undefined;
  return { txnid: s(rec.txnid), amount: s(rec.amount), logo: s(cart?.sku_details?.[0]?.logo) };
}
