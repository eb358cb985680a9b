/*
 * Shows a player's deposit limits, reality check, break and self-exclusion, and sends changes to
 * the service. A successful reply, whether from the opening load or from an action, goes through
 * show(), which replaces both the displayed limits and the form, so the page follows what the
 * service last answered. Saving, taking a break and self-exclusion share run(), whose single busy
 * flag disables all their buttons while a request is out. A break and a self-exclusion first ask
 * the player to confirm. Until a load has succeeded, limits is null and those buttons stay
 * disabled.
 */
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { requireUser } from '../app/session.js';
import { BREAK_HOURS, LIMIT_SPANS, MIN_EXCLUSION_MONTHS, RAISE_DELAY_HOURS, REALITY_CHECK_MINUTES } from '../../contract/play-limits.js';
import { loadPlayLimits, savePlayLimits, selfExclude, takeBreak, type LimitWishes, type PlayLimits, type Result } from './api.js';
import './trust.css';
import { NETWORK_MESSAGE } from '../app/messages.js';

export const page = 'limits';

/**
 * Keyed by length in hours (168 is 7 × 24). Each length in BREAK_HOURS needs an entry here, or its
 * button has no caption and its confirmation text reads undefined.
 */
const BREAK_LABELS: Record<(typeof BREAK_HOURS)[number], string> = { 24: '24 hours', 168: '7 days', 720: '30 days' };
/**
 * The first entry is also the initial value of the months state, so the select starts on a listed
 * option.
 */
const EXCLUSION_MONTHS = [MIN_EXCLUSION_MONTHS, 12, 24, 60];

/** What the field shows: the limit the player last asked for (a waiting one if there is one). */
function wished(l: PlayLimits['spans'][keyof PlayLimits['spans']]): string {
  // Tested before the general case, or the field would show the word none. With 500.00 in force, a
  // next of 'none' gives an empty field, '1000.00' gives 1000.00 and '' gives 500.00.
  if (l.next === 'none') return '';
  return l.next !== '' ? l.next : l.inForce;
}

/**
 * Because the form holds the last wishes rather than the limits in force, saving it untouched
 * repeats a waiting change instead of cancelling it. An empty reality check becomes '0', the value
 * of the Off option.
 */
function wishesOf(l: PlayLimits): LimitWishes {
  return {
    DailyLimit: wished(l.spans.DailyLimit),
    WeeklyLimit: wished(l.spans.WeeklyLimit),
    MonthlyLimit: wished(l.spans.MonthlyLimit),
    RealityCheckMinutes: l.realityMinutes === '' ? '0' : l.realityMinutes,
  };
}

/** The player's own limits: deposit limits, the reality check, a break and self-exclusion. */
export default function Limits() {
  // The overlay covers the page from the first draw until the opening load is answered.
  const frame = useFrame({ overlayAtStart: true });
  // Null until the first successful load; the buttons and the in-force lines depend on it.
  const [limits, setLimits] = useState<PlayLimits | null>(null);
  const [form, setForm] = useState<LimitWishes>({ DailyLimit: '', WeeklyLimit: '', MonthlyLimit: '', RealityCheckMinutes: '0' });
  // Empty means idle. The kind tells which button shows its waiting text, while any value but
  // empty disables them all.
  const [busy, setBusy] = useState<'' | 'save' | 'break' | 'exclude'>('');
  const [months, setMonths] = useState(String(MIN_EXCLUSION_MONTHS));

  // Both states change together. The form is overwritten too, so limits typed but not saved give
  // way to the service's values after a successful break or exclusion.
  const show = (l: PlayLimits) => {
    setLimits(l);
    setForm(wishesOf(l));
  };

  // The empty dependency list makes this run once, when the screen is mounted.
  useEffect(() => {
    const user = requireUser('landing');
    if (!user) return;
    void loadPlayLimits(user).then((r) => {
      // The player may have left while the request was out; a late reply must not touch the frame
      // or the state.
      if (!frame.alive()) return;
      frame.hideOverlay();
      // A result without ok is a failed request and carries no message, hence the fixed text. In
      // both error cases limits stays null and the buttons stay disabled.
      if ('ok' in r && r.ok) show(r.data);
      else frame.errorBanner('ok' in r ? r.message : 'Something went wrong');
    });
  }, []);

  // The operation is passed as a function so that the busy flag is set before the request starts.
  // A failed request and a refusal both leave the form as typed; only success refills it.
  async function run(kind: 'save' | 'break' | 'exclude', op: () => Promise<Result<PlayLimits>>) {
    setBusy(kind);
    const r = await op();
    if (!frame.alive()) return;
    setBusy('');
    // Handled first, since a failed result has neither ok nor message to read below.
    if ('failed' in r) {
      void platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    // On a refusal the shown limits are kept, and the service's own message explains it in a
    // Warning.
    if (r.ok) show(r.data);
    void platform().dialogs.alert(r.message, r.ok ? 'Success' : 'Warning', 'Ok');
  }

  // Sends the form's texts as typed; judging the amounts is left to the service.
  function save() {
    const user = requireUser('landing');
    if (user) void run('save', () => savePlayLimits(user, form));
  }

  // The user is looked up before the question, so a signed-out player is not asked to confirm
  // something that cannot be sent.
  async function startBreak(hours: (typeof BREAK_HOURS)[number]) {
    const user = requireUser('landing');
    if (!user) return;
    const sure = await platform().dialogs.confirm(
      `Take a break of ${BREAK_LABELS[hours]}? You will not be able to bet or add coins until it ends, and it cannot be lifted early. Your balance and withdrawals stay open.`,
      'Take a break',
      ['Start break', 'Cancel'],
    );
    // The dialog can stay open for any length of time, so the screen is checked again before the
    // request is sent.
    if (sure && frame.alive()) void run('break', () => takeBreak(user, hours));
  }

  async function exclude() {
    const user = requireUser('landing');
    if (!user) return;
    // The state holds the option's text, such as '12'; the request and the question take the
    // number 12.
    const n = Number(months);
    const sure = await platform().dialogs.confirm(
      `Exclude yourself for ${n} months? You will not be able to bet or add coins until it ends. Nobody can lift it early, not even the operator. Your balance and withdrawals stay open.`,
      'Self-exclusion',
      ['Exclude me', 'Cancel'],
    );
    if (sure && frame.alive()) void run('exclude', () => selfExclude(user, n));
  }

  // Gives an input or select the props that tie it to one form value. The name must be a key of
  // LimitWishes, which is also the id its label points to.
  const field = (name: keyof LimitWishes) => ({
    value: form[name],
    onInput: (e: Event) => {
      // Read before setForm, because currentTarget is cleared once the event has been dispatched
      // and the updater may run later.
      const value = (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
      // Builds on the latest form rather than the one from this render, so quick edits to two
      // fields do not undo each other.
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  return (
    <Page frame={frame} title="Play Limits" footer class="trust">
      {limits?.pauseMessage && (
        <p class="trust-pause" role="status">
          {limits.pauseMessage}
        </p>
      )}

      <section class="trust-card" aria-labelledby="deposit-limits">
        <h2 id="deposit-limits">Deposit limits</h2>
        <p class="trust-note">
          A lower limit applies at once; a higher limit, or none, applies {RAISE_DELAY_HOURS} hours after you ask. Leave a field empty for
          no limit.
        </p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // a field takes this path as well as the button.
            e.preventDefault();
            save();
          }}
        >
          {LIMIT_SPANS.map(({ field: name, label, window }) => {
            // Undefined until the limits have loaded; the field is then drawn without its in-force
            // line.
            const s = limits?.spans[name];
            return (
              <div class="form-group" key={name}>
                <label for={name}>{label} limit (coins)</label>
                <input id={name} name={name} inputMode="decimal" autoComplete="off" maxLength={11} {...field(name)} />
                {s && (
                  <p class="trust-note">
                    In force: {s.inForce === '' ? 'no limit' : `${s.inForce} coins`}. Paid in over {window}: {s.used} coins.
                    {s.next !== '' && (
                      <>
                        {' '}
                        {s.next === 'none' ? 'No limit' : `${s.next} coins`} from {s.from}.
                      </>
                    )}
                  </p>
                )}
              </div>
            );
          })}
          <div class="form-group">
            <label for="RealityCheckMinutes">Reality check reminder</label>
            <select id="RealityCheckMinutes" {...field('RealityCheckMinutes')}>
              {REALITY_CHECK_MINUTES.map((m) => (
                <option key={m} value={String(m)}>
                  {m === 0 ? 'Off' : `Every ${m} minutes`}
                </option>
              ))}
            </select>
          </div>
          <button type="submit" class="btn-primary" disabled={busy !== '' || !limits}>
            {busy === 'save' ? 'Saving..' : 'Save limits'}
          </button>
        </form>
      </section>

      <section class="trust-card" aria-labelledby="take-break">
        <h2 id="take-break">Take a break</h2>
        <p class="trust-note">No bets and no deposits until the break ends. Sign-in, balances, history and withdrawals stay open.</p>
        <div class="trust-choices">
          {BREAK_HOURS.map((h) => (
            <button key={h} type="button" class="btn-secondary" disabled={busy !== '' || !limits} onClick={() => void startBreak(h)}>
              {busy === 'break' ? 'Please Wait...' : BREAK_LABELS[h]}
            </button>
          ))}
        </div>
      </section>

      <section class="trust-card" aria-labelledby="self-exclusion">
        <h2 id="self-exclusion">Self-exclusion</h2>
        <p class="trust-note">
          For {MIN_EXCLUSION_MONTHS} months or longer, from now. It cannot be undone before it ends, by you or by the operator.
        </p>
        <div class="form-group">
          <label for="ExclusionMonths">Length</label>
          <select id="ExclusionMonths" value={months} onInput={(e) => setMonths(e.currentTarget.value)}>
            {EXCLUSION_MONTHS.map((m) => (
              <option key={m} value={String(m)}>
                {m} months
              </option>
            ))}
          </select>
        </div>
        <button type="button" class="btn-secondary trust-danger" disabled={busy !== '' || !limits} onClick={() => void exclude()}>
          {busy === 'exclude' ? 'Please Wait...' : 'Exclude me'}
        </button>
      </section>
    </Page>
  );
}
