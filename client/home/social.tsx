import type { ComponentChildren } from 'preact';
import { platform } from '../platform/index.js';
import { chatLink } from '../app/links.js';
import { dataRecord, text } from '../app/reply.js';
import { PageLink } from '../app/router.js';

/** Targets of the social entries, taken from the operator settings record. */
export interface SocialTargets {
  whatsapp: string;
  instagram: string;
  /** The entry labelled "Telegram" takes its address from `Facebook`. */
  telegram: string;
  youtube: string;
}

export function socialTargets(raw: string): SocialTargets {
  let reply: unknown = null;
  try {
    reply = JSON.parse(raw);
  } catch {
    // an unreadable record leaves every target empty
  }
  const d = dataRecord(reply);
  const whatsappNo = text(d?.WhatsappNo);
  return {
    // no number, no chat: the entry stays without a target
    whatsapp: whatsappNo === '' ? '' : chatLink(whatsappNo),
    instagram: text(d?.Instagram),
    telegram: text(d?.Facebook),
    youtube: text(d?.Youtube),
  };
}

/**
 * An entry that opens an outside address; without a target (settings not arrived) a tap does
 * nothing. Once the settings have arrived without one (an empty target), it shows as disabled.
 */
export function OutLink({
  target,
  class: cls,
  label,
  id,
  children,
}: {
  target: string | undefined;
  class?: string;
  label: string;
  id?: string;
  children?: ComponentChildren;
}) {
  return (
    <a
      id={id}
      class={cls}
      href={target || undefined}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={label}
      role={target ? undefined : 'link'}
      aria-disabled={target === '' ? 'true' : undefined}
      onClick={(e) => {
        e.preventDefault();
        if (target) platform().links.openExternal(target);
      }}
    >
      {children}
    </a>
  );
}

/** A shortcut of the home screens: an icon over its label, to a screen (`page`) or outside (`target`). */
export function QuickEntry({ icon, label, page, target }: { icon: string; label: string; page?: string; target?: string }) {
  const content = (
    <>
      <img src={icon} alt="" />
      <span>{label}</span>
    </>
  );
  return page !== undefined ? (
    <PageLink page={page} class="quick-entry">
      {content}
    </PageLink>
  ) : (
    <OutLink class="quick-entry" target={target} label={label}>
      {content}
    </OutLink>
  );
}
