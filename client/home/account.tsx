/*
 * Draws the player's menu: a greeting and groups of entries that either open a screen of the app
 * or lead out to chat and social addresses. After mounting, an effect checks the player record,
 * sets the greeting, loads the operator's record and builds the outward targets from it, then
 * lifts the loading overlay. Entries to the app's own screens work without that record; the
 * outward ones, apart from sharing, wait for it.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { admindata, Page, useFrame } from '../app/frame.js';
import { dataRecord, text } from '../app/reply.js';
import { markVisible } from '../app/review-flag.js';
import { InstallEntry } from '../app/pwa/install.js';
import { PushSwitch } from '../app/pwa/push.js';
import { redirect } from '../app/router.js';
import { logout } from '../app/session.js';
import { loginUser } from '../app/stores.js';
import { agentRequestLink, helpChatLink, shareAppLink } from './messages.js';
import { OutLink } from './social.js';
import { go } from './nav.js';
import './home.css';
import userPicture from '../assets/home/user.svg';

/**
 * Null in state until the operator's record has been handled. After that every field is a string,
 * empty where the record lacks the value.
 */
interface Targets {
  helpChat: string;
  becomeMember: string;
  youtube: string;
  instagram: string;
  telegram: string;
}

/** The player's menu. Reached only from guarded screens; without a record it opens landing. */
export default function Account() {
  // The overlay is up from the first render, so every way through the effect below has to end in
  // `hideOverlay`, the signed-out one included.
  const frame = useFrame({ overlayAtStart: true });
  const user = loginUser();
  const [greeting, setGreeting] = useState('...');
  const [targets, setTargets] = useState<Targets | null>(null);

  useEffect(() => {
    // Returning here keeps a signed-out visit from sending any request; the code after it may rely
    // on `user` being set.
    if (!user) {
      frame.hideOverlay();
      redirect('landing');
      return;
    }
    // Set before the load so that the name does not wait for the service. It is rendered as text,
    // so markup in a name shows as typed.
    setGreeting(`Hi ! ${text(user.Name)}`);
    void admindata(frame).then((raw) => {
      // If parsing fails, `d` stays null and the optional reads below give empty texts, so the
      // menu still finishes loading, only without targets.
      let d = null;
      try {
        d = dataRecord(JSON.parse(raw));
      } catch {
        // an unreadable record leaves the entries without targets
      }
      const whatsapp = text(d?.WhatsappNo);
      setTargets({
        helpChat: helpChatLink(whatsapp, text(user.MobileNo)),
        becomeMember: agentRequestLink(whatsapp, text(user.Self_ReferralCode)),
        youtube: text(d?.Youtube),
        instagram: text(d?.Instagram),
        telegram: text(d?.Facebook),
      });
      frame.hideOverlay();
    });
  }, []);

  // One answer gates the two payout entries of the wallet and the whole History group, so they
  // appear and vanish together.
  const payouts = markVisible('playconsol');
  // The anchor keeps a real address beside its click handler; `pageName` serves both and has to be
  // a screen name the router knows.
  const entry = (label: string, pageName: string) => (
    <li>
      <a class="menu-entry" href={`/${pageName}`} onClick={go(pageName)}>
        {label}
      </a>
    </li>
  );
  // `target` is undefined until the record arrives, and the label is passed twice, as a property
  // and as the visible text.
  const out = (label: string, target: string | undefined, id?: string) => (
    <li>
      <OutLink class="menu-entry" target={target} label={label} id={id}>
        {label}
      </OutLink>
    </li>
  );

  return (
    <Page frame={frame} title="Menu - Orvanta" footer class="account">
      <div class="menu-greeting">
        <img src={userPicture} alt="" width={56} height={56} />
        <p>{greeting}</p>
      </div>
      <Group heading="Wallet">
        {entry('Add Coin', 'walletdeposit')}
        {payouts && entry('Withdraw', 'withdraw_wallet')}
        {payouts && entry('Add Bank / UPI', 'addedbanklist')}
      </Group>
      {payouts && (
        <Group heading="History">
          {entry('Wallet Transaction History', 'paymenthistory')}
          {entry('Withdrawal History', 'withdrawrequest')}
        </Group>
      )}
      <Group heading="Rate Us">
        {entry('Notifications', 'notification')}
        {out('Chat With Us', targets?.helpChat)}
        {out('Become an Agent', targets?.becomeMember, 'becomeMember')}
        {entry('Refer and Earn', 'referearn')}
        {out('Share App', shareAppLink())}
      </Group>
      <Group heading="Follow Us">
        {out('Youtube', targets?.youtube)}
        {out('Instagram', targets?.instagram)}
        {out('Telegram', targets?.telegram)}
      </Group>
      <Group heading="Terms & Privacy">
        {entry('Terms of Use', 'terms')}
        {entry('Privacy Policy', 'privacy')}
      </Group>
      <Group heading="Other">
        {entry('Help & Support', 'help')}
        {entry('Play Limits', 'limits')}
        {entry('Fairness', 'fairness')}
        {entry('Change Password', 'resetpassword')}
        <InstallEntry class="menu-entry" />
        <PushSwitch class="menu-entry" />
        <li>
          <button type="button" class="menu-entry" onClick={() => logout()}>
            Log Out
          </button>
        </li>
      </Group>
    </Page>
  );
}

/**
 * The children land directly in a `ul`, so each must render as a list item. The heading doubles as
 * the section's accessible name, by which it can be found as a region.
 */
function Group({ heading, children }: { heading: string; children: ComponentChildren }) {
  return (
    <section class="menu-group" aria-label={heading}>
      <h2>{heading}</h2>
      <ul class="menu-list">{children}</ul>
    </section>
  );
}
