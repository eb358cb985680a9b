// Money in, by payment means: the gateway (credited on its own confirmation to the service, once
// per txnid), UPI results and payment screenshots (the operator decides), with the player's own
// limits met at the start of each deposit and again at its credit. SQL lives in store.ts.

export { depositAmount } from './amount.js';
export { UNCREDITED_LABEL } from './holds.js';
export { createRequest } from './request.js';
export { reconcileGatewayDeposits, saveGatewayDeposit, signFor, type GatewaySaid } from './gateway.js';
export { submitUpi, UPI_PAYMODES } from './upi.js';
export { submitProof } from './screenshot.js';
export { approveDeposit, creditUncredited, refundUncredited, rejectDeposit, ReviewError } from './review.js';
export { checkoutMinutes, MAX_CHECKOUT_MINUTES, maxAddPaise, setCheckoutMinutes, setMaxAddPaise } from './settings.js';
export { depositById, depositPage, listDeposits, listUncredited, type DepositRow, type UncreditedRow } from './store.js';
