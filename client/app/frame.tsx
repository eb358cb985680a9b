import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { postAdminData, postCheckAppStatus } from './api.js';
import { load } from './loader.js';
import { goBack, redirect } from './router.js';
import { logout } from './session.js';
import { loginUser } from './stores.js';
import { Footer } from './footer.js';
import logoUrl from '../assets/logo.svg';

export const BANNER_MS = 1500;
const PRELOADER_MS = 300;

/** The app-status check: a blocked player is signed out, an outdated app opens `updateapp`. */
function CheckAppStatus(): void {
  const user = loginUser();
  if (!user) return;
  // Not bound to the screen: a blocked player is signed out whichever screen is showing by then.
  load(
    () => true,
    () => postCheckAppStatus(user),
    (status) => {
      // The redirect comes first: opening a screen closes the dialogs shown before it.
      if (status.blocked) {
        logout('redirect');
        void platform().dialogs.alert('Sorry! You are blocked', 'Block!!!', 'Ok');
      }
      if (status.outdated) redirect('updateapp');
    },
  );
}

interface BannerState {
  success: { text: string; visible: boolean };
  error: { text: string; visible: boolean };
}

/** What a framed screen holds of the frame: its overlay, its banners and the last settings record. */
export interface Frame {
  overlay: boolean;
  showOverlay(): void;
  hideOverlay(): void;
  banners: BannerState;
  successBanner(text: string): void;
  errorBanner(text: string): void;
  /** The last `AdminData` (or payout account) reply text of this screen. */
  lastRecord: { current: string | null };
  /** False once the screen is gone; late replies check it. */
  alive: () => boolean;
}

/**
 * Frame start. Call it as the first hook of a screen, so its effect (base addresses come
 * from settings, app-status check) runs before the screen's own start steps.
 */
export function useFrame(options: { overlayAtStart?: boolean; checkStatus?: boolean } = {}): Frame {
  const [overlay, setOverlay] = useState(options.overlayAtStart ?? false);
  const [banners, setBanners] = useState<BannerState>({
    success: { text: 'Good! placed successfully.', visible: false },
    error: { text: 'Insufficiant balance.', visible: false },
  });
  const live = useRef(true);
  const timers = useRef(new Map<'success' | 'error', ReturnType<typeof setTimeout>>());
  const lastRecord = useRef<string | null>(null);

  useEffect(() => {
    live.current = true;
    if (options.checkStatus !== false) CheckAppStatus();
    return () => {
      live.current = false;
      for (const t of timers.current.values()) clearTimeout(t);
    };
  }, []);

  return useMemo<Frame>(() => {
    const banner = (which: 'success' | 'error', text: string) => {
      if (!live.current) return;
      // The two share one place: showing one takes the other away.
      const other = which === 'success' ? 'error' : 'success';
      setBanners((b) => ({ ...b, [which]: { text, visible: true }, [other]: { ...b[other], visible: false } }));
      const otherTimer = timers.current.get(other);
      if (otherTimer) clearTimeout(otherTimer);
      timers.current.delete(other);
      const old = timers.current.get(which);
      if (old) clearTimeout(old);
      timers.current.set(
        which,
        setTimeout(() => {
          if (live.current) setBanners((b) => ({ ...b, [which]: { ...b[which], visible: false } }));
        }, BANNER_MS),
      );
    };
    return {
      overlay,
      banners,
      lastRecord,
      showOverlay: () => live.current && setOverlay(true),
      hideOverlay: () => live.current && setOverlay(false),
      successBanner: (t) => banner('success', t),
      errorBanner: (t) => banner('error', t),
      alive: () => live.current,
    };
  }, [overlay, banners]);
}

/**
 * Loads the operator settings record. Resolves with the reply's JSON text; on failure shows
 * the error banner and never resolves, so the caller's dependent steps do not run. The overlay
 * comes down either way, so a failed load never traps the player.
 */
export function admindata(frame: Frame): Promise<string> {
  frame.showOverlay();
  return new Promise<string>((resolve) => {
    postAdminData().then(
      (textReply) => {
        frame.lastRecord.current = textReply;
        frame.hideOverlay();
        if (frame.alive()) resolve(textReply);
      },
      () => {
        frame.hideOverlay();
        frame.errorBanner('Something went wrong');
      },
    );
  });
}

/** Puts text on the clipboard and shows it back in a "Copied" alert. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
  } catch {
    // the alert still tells the player what was meant to be copied
  }
  await platform().dialogs.alert(text, 'Copied', 'Ok');
}

function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div class="loading-overlay" role="status" aria-live="polite" aria-label="Loading">
      <img src={logoUrl} alt="" class="loading-logo" />
      <div class="spinner" aria-hidden="true" />
    </div>
  );
}

function BannerBlock({ banners }: { banners: BannerState }) {
  return (
    <>
      <div class="banner banner-success" role="status" hidden={!banners.success.visible}>
        {banners.success.text}
      </div>
      <div class="banner banner-error" role="alert" hidden={!banners.error.visible}>
        {banners.error.text}
      </div>
    </>
  );
}

function Header({
  title,
  back = true,
  onBack = goBack,
  children,
}: {
  title: string;
  back?: boolean;
  /** What the back arrow does; a screen whose history back is locked names where it leads. */
  onBack?: () => void;
  children?: ComponentChildren;
}) {
  return (
    <header class="page-header">
      {back && (
        <button type="button" class="back-arrow" aria-label="Back" onClick={() => onBack()}>
          <span aria-hidden="true">‹</span>
        </button>
      )}
      <h1 class="page-title">{title}</h1>
      {children}
    </header>
  );
}

/** Field behaviour of the frame: key-up clears a red border and cuts numeric fields to their maximum. */
function onFieldKeyUp(e: KeyboardEvent): void {
  const el = e.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) return;
  el.classList.remove('field-invalid');
  if (el instanceof HTMLInputElement && el.maxLength > 0 && (el.inputMode === 'numeric' || el.type === 'tel' || el.type === 'number')) {
    if (el.value.length > el.maxLength) {
      el.value = el.value.slice(0, el.maxLength);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
}

/** Marks a field as failed a check (red border) and focuses it. */
export function failField(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.classList.add('field-invalid');
  el.focus();
}

/** Layout of a framed screen: page loader, optional header, content, footer, banners, overlay. */
export function Page({
  frame,
  title,
  back = true,
  onBack,
  footer = false,
  banners = true,
  class: cls,
  actions,
  preloader: withPreloader = false,
  children,
}: {
  frame: Frame;
  /** A page-loading cover that the frame lifts 300 ms after the screen starts loading. */
  preloader?: boolean;
  title?: string;
  /** Controls at the end of the header (info, sound). */
  actions?: ComponentChildren;
  back?: boolean;
  onBack?: () => void;
  footer?: boolean;
  banners?: boolean;
  class?: string;
  children?: ComponentChildren;
}) {
  const [preloader, setPreloader] = useState(withPreloader);
  useEffect(() => {
    if (!withPreloader) return;
    const t = setTimeout(() => setPreloader(false), PRELOADER_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div class={`page ${cls ?? ''}`} onKeyUp={onFieldKeyUp}>
      {preloader && <div class="preloader" aria-hidden="true" />}
      {title !== undefined && (
        <Header title={title} back={back} onBack={onBack}>
          {actions}
        </Header>
      )}
      <main class="page-body">{children}</main>
      {footer && <Footer />}
      {banners && <BannerBlock banners={frame.banners} />}
      <LoadingOverlay visible={frame.overlay} />
    </div>
  );
}
