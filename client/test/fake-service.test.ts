import { describe, expect, it } from 'vitest';
import { post } from '../app/service.js';
import { installFakeService, OFF_CONTRACT, takeDrift } from './fake-service.js';

// The fake's answers are held to the endpoint declarations, so a fake that drifts from the
// service fails its test (the test setup fails any test that leaves drift behind).
describe('the fake service', () => {
  const balance = [
    ['UserId', 7],
    ['AdminId', '1'],
  ] as const;

  it.each([
    ['a field the service does not send', { Status: true, Message: 'Main balance', Data: { Balance: '1.00' } }, /Data has Balance/],
    ['a field of another type', { Status: true, Data: { Amount: 100 } }, /Data\.Amount is 100/],
    ['a Status that is no boolean', { Status: 'true', Data: { Amount: '1.00' } }, /Status/],
    ['a bare value for an envelope', '1.00', /should be a record/],
  ])('records an answer with %s', async (_, answer, problem) => {
    const svc = installFakeService();
    svc.on('UserWalletBalance', answer);
    await post('UserWalletBalance', balance);
    const drift = takeDrift();
    expect(drift).toHaveLength(1);
    expect(drift[0]).toMatch(problem);
  });

  it('lets an answer leave declared fields out, refuse with the envelope, or break the contract when it says so', async () => {
    const svc = installFakeService();
    for (const answer of [
      { Data: { Amount: '1.00' } },
      { Status: false, Message: 'Unknown operator' },
      OFF_CONTRACT({ Data: { Amount: 1 } }),
    ]) {
      svc.on('UserWalletBalance', answer);
      await post('UserWalletBalance', balance);
    }
    expect(takeDrift()).toEqual([]);
  });
});
