/*
 * Turns a visitor's details into an account by asking for two proofs: the secret returned to
 * whoever made the registration, and the code texted to the phone. Details wait on hold in the
 * database until both arrive, and a newer registration for the same number puts an end to the
 * older secret and code. Completion checks the hold, the secret and the code in that order, then
 * swaps the hold for a user row and a session token in one transaction. Holds and codes are shared
 * through the database, so different instances can serve the steps.
 */
import { SaveRegister, SendOTP, TempRegister, VerifyOTP } from '../../contract/endpoints/accounts.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/store.js';
import { issueToken } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { addressKey, limitedReply } from '../http/rate-limit.js';
import { CODE_VALID_MS, INVALID_CODE, newCode, type Codes } from './codes.js';
import { hashPassword } from './passwords.js';
import { PendingRegistrations } from './pending.js';
import { WAIT_MESSAGE } from './limits.js';
import { cleanName, passwordProblem } from './rules.js';
import { insertUser, signedInRecord, userByMobile, userByReferralCode } from './users.js';

// Registration in two steps (TempRegister holds it, SaveRegister completes it with the code
// texted by SendOTP), and the code endpoints that the password reset shares.

const ALREADY_REGISTERED = 'This number is already registered. Please log in.';
const REGISTRATION_EXPIRED = 'Your registration has expired. Please register again.';
const REGISTRATION_REPLACED = 'This registration was replaced by a newer one. Please register again.';
const REGISTRATION_UNCONFIRMED = 'This registration could not be confirmed. Please register again.';
export const NO_ACCOUNT = 'No account with this number';
/**
 * The 10 minutes are written out here, so this text must follow if the time a hold lasts is
 * changed.
 */
const REGISTRATION_WAITING = 'A code has already been sent for this number. Enter it, or try again in 10 minutes.';
// Without an SMS gateway no code can reach a phone: say so before the player fills anything in.
const NO_SMS_REGISTRATION = 'Registration by text message is not available yet. Please contact support.';
export const NO_SMS_RESET = 'Password reset by text message is not available yet. Please contact support.';

export function registerRegistration(app: FastifyInstance, ctx: ServiceContext, codes: Codes): void {
  // The clock is passed as a function so that each hold is timed at the moment of the call.
  const pending = new PendingRegistrations(ctx.db, () => ctx.clock.now());

  endpoint(app, ctx, TempRegister, async ({ fields, req, reply }) => {
    if (!ctx.sms) return failReply(NO_SMS_REGISTRATION);
    const address = addressKey(req.ip);
    const limitKey = `register:ip:${address}`;
    // Counted before the fields are checked, so refused registrations use up the address's
    // allowance too.
    if (!(await ctx.limiter.hit(limitKey, ctx.settings.limits.checkPerAddress)))
      return limitedReply(reply, await ctx.limiter.waitMs(limitKey));
    const name = cleanName(fields.Name);
    if (!name.ok) return failReply(name.message);
    // Looks at the first digit only: 5999999999 stops here, 6000000000 goes on.
    if (!/^[6-9]/.test(fields.MobileNo)) return failReply('Enter valid phone number');
    const weak = passwordProblem(fields.Password);
    if (weak) return failReply(weak);
    if (await userByMobile(ctx.db, fields.MobileNo)) return failReply(ALREADY_REGISTERED);
    let referredBy: number | null = null;
    // Trimmed and upper-cased, so ' qfab12cd ' finds QFAB12CD. A blank code means no referrer and
    // is not an error.
    const referral = (fields.ReferralCode ?? '').trim().toUpperCase();
    if (referral !== '') {
      const referrer = await userByReferralCode(ctx.db, referral);
      if (!referrer) return failReply('Invalid referral code');
      referredBy = referrer.id;
    }
    const held = await pending.hold(
      { name: name.name, mobile: fields.MobileNo, password: fields.Password, referredBy, deviceToken: fields.DeviceToken ?? '', address },
      // A code texted for the replaced registration completes nothing any more.
      (t) => codes.discard(t, fields.MobileNo, 'R'),
    );
    if (!held.ok) return failReply(held.reason === 'waiting' ? REGISTRATION_WAITING : WAIT_MESSAGE);
    return okReply('Registration saved. Enter the code sent to your phone to finish.', { RegistrationSecret: held.secret });
  });

  endpoint(app, ctx, SendOTP, async ({ fields, req, reply }) => {
    const { SendType: type, MobileNo: mobile } = fields;
    const sms = ctx.sms;
    if (!sms) return failReply(type === 'R' ? NO_SMS_REGISTRATION : NO_SMS_RESET);
    const account = await userByMobile(ctx.db, mobile);
    let hold: string | undefined;
    if (type === 'R') {
      if (account) return failReply(ALREADY_REGISTERED);
      // Remembers which hold the code is for, so that the mark set after sending names this one
      // and not a registration that replaced it meanwhile.
      hold = await pending.heldHash(mobile);
      if (!hold) return failReply(REGISTRATION_EXPIRED);
    } else if (!account) return failReply(NO_ACCOUNT);
    const now = ctx.clock.now();
    const address = addressKey(req.ip);
    const code = newCode();
    // Kept (and counted) before it goes out, so parallel requests cannot pass the limits together.
    const refusal = await codes.storeWithinLimits(mobile, type, code, address, now);
    if (refusal) return refusal.limited ? limitedReply(reply, refusal.waitMs, refusal.message) : failReply(refusal.message);
    // The sender is given the lifetime in minutes: 300,000 ms becomes 5.
    if (!(await sms.sendCode(mobile, code, CODE_VALID_MS / 60_000))) {
      await codes.discard(ctx.db, mobile, type);
      return failReply('The code could not be sent. Please try again later.');
    }
    // Marked only after a successful send, so a failed text does not close the number to other
    // addresses.
    if (hold) await pending.markCodeSent(mobile, hold);
    return okReply('OTP sent');
  });

  endpoint(app, ctx, VerifyOTP, async ({ fields }) => {
    // Checks without using the code up, so SaveRegister can still take it afterwards.
    const r = await codes.check(fields.MobileNo, fields.SendType, fields.OTP, ctx.clock.now());
    return r.ok ? okReply('OTP verified') : failReply(r.message);
  });

  endpoint(app, ctx, SaveRegister, async ({ fields }) => {
    const mobile = fields.MobileNo;
    if (!(await pending.heldHash(mobile))) return failReply(REGISTRATION_EXPIRED);
    if (fields.RegistrationSecret === undefined) return failReply(REGISTRATION_UNCONFIRMED);
    // The secret is tested before the code, so a wrong secret costs none of the code's tries.
    const held = await pending.open(mobile, fields.RegistrationSecret);
    if (held === 'expired') return failReply(REGISTRATION_EXPIRED);
    if (held === 'replaced') return failReply(REGISTRATION_REPLACED);
    if (await userByMobile(ctx.db, mobile)) {
      await pending.remove(mobile);
      return failReply(ALREADY_REGISTERED);
    }
    const code = await codes.check(mobile, 'R', fields.OTP, ctx.clock.now());
    if (!code.ok) return failReply(code.message);
    // Hashed before the transaction starts, because scrypt is slow on purpose and would keep the
    // transaction open.
    const passwordHash = await hashPassword(held.password);
    const now = ctx.clock.now();
    // The code and the held registration are used up in the same transaction that creates
    // the account: of two requests racing with one code, on any instances, only one gets through.
    const created = await ctx.db
      .tx(async (t) => {
        // Asked again because another request may have created the account since the check above.
        if (await userByMobile(t, mobile)) return ALREADY_REGISTERED;
        if (!(await pending.take(t, mobile, held.secretHash))) return REGISTRATION_REPLACED;
        // Thrown and not returned: the hold has already been taken at this point, and a plain
        // return would commit that.
        if (!(await codes.consume(t, mobile, 'R', code.hash))) throw new CodeGone();
        const user = await insertUser(
          t,
          { name: held.name, mobile, passwordHash, referredBy: held.referredBy, deviceToken: held.deviceToken },
          now,
        );
        await writeAccountLog(t, user.id, 'Register', 'Your account was created.', now);
        // The token is issued in the same transaction, so a failure here also undoes the account.
        return { user, token: await issueToken(t, user.id, now) };
      })
      .catch((e: unknown) => {
        if (e instanceof CodeGone) return INVALID_CODE;
        throw e;
      });
    // A string is the reason for a refusal; an object means the account was created.
    if (typeof created === 'string') return failReply(created);
    return okReply('Registered successfully', signedInRecord(created.user, held.password, created.token));
  });
}

/** The code went between its check and its use: the transaction is undone, the hold kept. */
class CodeGone extends Error {}
