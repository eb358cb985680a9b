/*
 * Runs the real account calls against a fake service that records the fields it receives. One
 * group follows the registration secret from the TempRegister reply through the session store into
 * SaveRegister; the other checks which failed calls resolve to a refusal and which still reject.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService, HTTP_ERROR, NETWORK_ERROR } from '../test/fake-service.js';
import { session } from '../app/stores.js';
import { postResetPassword, postSaveRegister, postSendOtp, postTempRegister } from './api.js';

const registration = { name: 'Ravi', mobile: '9812345670', password: 'secret1', referralCode: '' };

describe('the registration secret', () => {
  it('is kept from TempRegister in the session store and sent as the last field of SaveRegister', async () => {
    const svc = installFakeService();
    svc.on('TempRegister', { Status: true, Message: 'Registration saved.', Data: { RegistrationSecret: 'sec-123' } });
    svc.on('SaveRegister', { Status: true, Data: { Id: 1 } });
    await postTempRegister(registration);
    expect(session.get('registration_secret')).toBe('sec-123');
    await postSaveRegister('9812345670', '4821');
    // Comparing the whole list of pairs fixes the order and rules out additional fields, not just
    // missing ones.
    expect(svc.calls('SaveRegister')[0]?.fields).toEqual([
      ['MobileNo', '9812345670'],
      ['OTP', '4821'],
      ['RegistrationSecret', 'sec-123'],
    ]);
  });

  it('with a service that gives none, nothing extra is sent (an older secret is not reused)', async () => {
    const svc = installFakeService();
    // Planted so the test can tell removal from mere absence: a successful TempRegister without a
    // secret has to clear it, or SaveRegister would send it.
    session.set('registration_secret', 'from-an-earlier-registration');
    svc.on('TempRegister', { Status: true, Message: 'ok' });
    svc.on('SaveRegister', { Status: true, Data: { Id: 1 } });
    await postTempRegister(registration);
    await postSaveRegister('9812345670', '4821');
    expect(svc.calls('SaveRegister')[0]?.fields).toEqual([
      ['MobileNo', '9812345670'],
      ['OTP', '4821'],
    ]);
  });
});

describe('limited calls', () => {
  it("become a refusal with the service's message for screens that show it; other failures stay failures", async () => {
    const svc = installFakeService();
    const wait = { Status: false, Message: 'Too many codes asked from this network. Please try again in 60 minutes.' };
    svc.on('SendOTP', HTTP_ERROR(429, wait));
    // The promise resolves with the envelope, so a screen can show the Message as it would any
    // refusal.
    expect(await postSendOtp('9812345670', 'M')).toEqual(wait);
    // A 429 without a Message has no words to show, so the original error is thrown on.
    svc.on('ResetPassword', HTTP_ERROR(429, { Status: false }));
    await expect(postResetPassword('9812345670', 'secret1', '1234')).rejects.toThrow('HTTP 429');
    svc.on('TempRegister', NETWORK_ERROR);
    await expect(postTempRegister(registration)).rejects.toThrow();
  });
});
