import { useMemo } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { settings } from '../app/config.js';
import { requireUser } from '../app/session.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { postSignCheckout } from './api.js';

// The gateway's express checkout, shared by `upload` and the coin packs of `walletdeposit2`:
// the service signs the request, the gateway's script shows the checkout.

const UNAVAILABLE_MESSAGE = 'Online payment is not available. Please pay manually.';

/** Loads the checkout script when the screen opens; resolves false when it cannot be loaded. */
export function useCheckoutScript(): Promise<boolean> {
  return useMemo(
    () =>
      platform()
        .checkout.load(settings().GatewayScriptUrl)
        .then(
          () => true,
          () => false,
        ),
    [],
  );
}

export interface CheckoutScreen {
  script: Promise<boolean>;
  alive: () => boolean;
  /** Relabels the control that started it while the signing request runs. */
  setBusy?: (busy: boolean) => void;
  /** The gateway reported success for this request's txnid. */
  onSuccess: (txnid: string) => void;
  /** The control that started it: disabled while signing, so it lost focus, which a refusal's alert gives back. */
  control?: { current: HTMLElement | null };
}

export async function handleSubmit(amount: string, screen: CheckoutScreen): Promise<void> {
  const user = requireUser('landing');
  if (!user) return;
  const dialogs = platform().dialogs;
  screen.setBusy?.(true);
  const signed = await postSignCheckout(user, amount);
  const loaded = await screen.script;
  if (!screen.alive()) return;
  screen.setBusy?.(false);
  const refuse = (message: string) => void dialogs.alert(message, 'Error', 'Ok').then(() => screen.control?.current?.focus());
  if ('failed' in signed) return refuse(NETWORK_MESSAGE);
  if ('unavailable' in signed) return refuse(UNAVAILABLE_MESSAGE);
  if (!signed.ok) return refuse(signed.message);
  if (!loaded) return refuse(UNAVAILABLE_MESSAGE);
  const { txnid, ...request } = signed.request;
  platform().checkout.launch(request, {
    responseHandler(result) {
      if (!screen.alive()) return;
      const status = result?.response?.txnStatus;
      if (status === 'SUCCESS') screen.onSuccess(txnid);
      else if (status === 'FAILED') void dialogs.alert('Payment failed. Please try again.', 'Failed', 'Ok');
      else if (status === 'CANCEL') void dialogs.alert('Payment cancelled. Please try again.', 'Cancelled', 'Ok');
    },
    // The player closed the checkout or it broke: nothing to report.
    catchException: () => undefined,
  });
}
