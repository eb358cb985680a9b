/*
 * Registers the console's endpoints and turns stored rows into the texts operators read. A handler
 * takes the call's fields and operator, leaves queries, money decisions and audit entries to the
 * imported modules, and builds the reply, with paise going through formatPaise and times through
 * istText or istDisplay. Paged lists ask for one row more than they show and let pageOf cut it
 * off. The constants and arrow helpers below registerConsole are used inside its handlers, so they
 * must be set before a call arrives, which holds once the module has loaded.
 */
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import * as C from '../../contract/endpoints/console.js';
import type { ServiceContext } from '../context.js';
import type { Queries } from '../db/store.js';
import { formatPaise } from '../db/money.js';
import { istDisplay, istText } from '../db/time.js';
import { okReply } from '../http/envelope.js';
import { RequestError } from '../http/errors.js';
import { listAudit, verifyAudit } from '../audit/audit.js';
import { depositById, depositPage } from '../wallet/deposits/index.js';
import { listWithdrawals, withdrawalPage } from '../wallet/store.js';
import { readFile } from '../db/files.js';
import { cleanReason, REASON_RULE } from '../../contract/operator-rules.js';
import { consoleEndpoint } from './endpoint.js';
import { periodNo } from '../games/color/periods.js';
import { roundNo } from '../games/cards/rounds.js';
import { registerConsoleContent } from './content.js';
import {
  consoleCredit,
  consoleSetBlocked,
  consoleSignOutPlayer,
  consoleApproveDeposit,
  consoleCompleteWithdrawal,
  consoleRejectDeposit,
  consoleRejectWithdrawal,
  fourEyesAbove,
  openHolds,
  setFourEyesAbove,
} from './decisions.js';
import { completeEnrolment, endOperatorSession, enrolmentSecret, signIn } from './operators.js';
import { totpUri } from './totp.js';
import { csvCell, RECENT_PASSWORD_HOURS, riskSignals } from './risk.js';
import {
  completedDeposits,
  insertNote,
  lockPlayerRow,
  playerById,
  playerIdByMobile,
  playerPage,
  playerRecords,
  type BetRow,
  type PlayerDbRow,
} from './store.js';
import { depositedSince, limitStates, pausesInForce, playSettings } from '../limits/store.js';
import { LIMIT_SPANS } from '../../contract/play-limits.js';
import { changeSetting, listSettings, SettingError } from './settings.js';
import { NotifyError, sendNotification } from '../home/notify.js';
import { messages } from '../push/rules.js';
import { queuePush } from '../push/sender.js';
import { dailyFigures, figuresSince, istDayStart, queues, thirtyDaysStart, type Figures } from './today.js';
import { audited } from '../audit/audit.js';
import { reconcileJob, runOnce, type JobLog, type JobRun } from '../ops/jobs.js';

/**
 * Returns the cleaned reason or refuses the call with 400. Callers run it while building a
 * decision's arguments, so a bad reason stops the call before the decision starts.
 */
function reasonOf(raw: string): string {
  const r = cleanReason(raw);
  // The shared rule text doubles as the message, with its first letter raised to open a sentence.
  if (r === null) throw new RequestError(400, REASON_RULE.charAt(0).toUpperCase() + REASON_RULE.slice(1));
  return r;
}

/**
 * `jobs` is the log that the reconciliation handlers read and that a run started from the console
 * adds to.
 */
export function registerConsole(app: FastifyInstance, ctx: ServiceContext, jobs: JobLog): void {
  const { db } = ctx;
  // Handlers take the time from the context's clock and not from Date, so a test that moves the
  // clock moves them too.
  const now = () => ctx.clock.now();
  registerConsoleContent(app, ctx);

  consoleEndpoint(app, ctx, C.ConsoleEnrolStart, async ({ fields }) => {
    const { name, secret } = await enrolmentSecret(db, fields.Token, now());
    const uri = totpUri(secret, name);
    // Drawn here, so the console's bundle carries no QR encoder: an SVG picture as a data: address.
    const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    // The same secret goes out as text, as a URI and as a picture, so an operator who cannot scan
    // can still type it in.
    return okReply('Scan the code with an authenticator app', {
      Name: name,
      Secret: secret,
      Uri: uri,
      Qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
    });
  });

  consoleEndpoint(app, ctx, C.ConsoleEnrol, async ({ fields, req }) => {
    // No session comes back from enrolment: the operator signs in afterwards with the password and
    // code just set up.
    await completeEnrolment(db, fields.Token, fields.Password, fields.Code, now(), req.ip);
    return okReply('Enrolled: sign in with your name, password and code');
  });

  consoleEndpoint(app, ctx, C.ConsoleSignIn, async ({ fields }) => {
    const r = await signIn(db, fields.Name, fields.Password, fields.Code, now());
    return okReply('Signed in', { Token: r.token, Name: r.operator.name, Role: r.operator.role });
  });

  consoleEndpoint(app, ctx, C.ConsoleSignOut, async ({ token }) => {
    // Without a token there is no session to end, and the reply is the same.
    if (token) await endOperatorSession(db, token);
    return okReply('Signed out');
  });

  // The threshold is read from the database on each call, so a change made by another operator
  // shows at the next one.
  consoleEndpoint(app, ctx, C.ConsoleMe, async ({ operator }) =>
    okReply('', { Name: operator.name, Role: operator.role, FourEyesAbove: formatPaise(await fourEyesAbove(db)) }),
  );

  consoleEndpoint(app, ctx, C.ConsoleDeposits, async ({ fields }) => {
    // Only claims under review form a work queue and run oldest first; the other states run newest
    // first. The same test on the status has to drive the cursor check in queuePage.
    const { rows, more } = pageOf(
      await depositPage(db, { state: fields.Status, ...queuePage(fields, fields.Status === 'under', 'Claims under review') }),
    );
    // Keyed by audit-style record, such as `deposit:12`. A deposit found here has its first
    // approval and waits for a second operator.
    const holds = await openHolds(db, 'approve-deposit');
    // Asked once for all players on the page instead of once per row. A player missing from the
    // map has no completed deposit.
    const byUser = await completedDeposits(
      db,
      rows.map((d) => Number(d.user_id)),
    );
    return okReply(
      '',
      rows.map((d) => {
        const e = byUser.get(Number(d.user_id));
        // HasProof only says that a screenshot is recorded; the picture itself is fetched through
        // the proof endpoint.
        return {
          Id: Number(d.id),
          Mobile: d.mobile,
          PlayerId: Number(d.user_id),
          Amount: formatPaise(d.amount_paise),
          Means: d.means === 'upi' ? `UPI ${d.paymode}` : d.means === 'proof' ? 'Payment screenshot' : 'Gateway',
          PaymentId: d.payment_id,
          State: d.state,
          Created: istText(Number(d.created_at)),
          Reason: d.reason ?? '',
          HasProof: d.proof_file !== null,
          FirstApproval: holds.get(`deposit:${d.id}`) ?? '',
          EarlierDeposits: e ? `${e.n} completed, ${formatPaise(e.total)} coins` : 'none completed',
        };
      }),
      { More: more },
    );
  });

  consoleEndpoint(app, ctx, C.ConsoleDepositProof, async ({ fields, reply }) => {
    // Two different 404s follow: the deposit is unknown or names no screenshot, or it names one
    // whose file cannot be found.
    const row = await depositById(db, fields.DepositId);
    if (!row?.proof_file) throw new RequestError(404, 'This deposit has no payment screenshot');
    const file = await readFile(db, row.proof_file, 'proof');
    if (!file) throw new RequestError(404, 'The payment screenshot is not on this service');
    const bytes = file.bytes;
    // Private to the operator who asked: never kept by a cache on the way.
    return reply.type('image/jpeg').header('Cache-Control', 'no-store').send(bytes);
  });

  consoleEndpoint(app, ctx, C.ConsoleApproveDeposit, async ({ fields, actor }) => {
    // Coins are added only when the outcome is Done. Otherwise this call was just the first of two
    // approvals, and the message has to say so.
    const outcome = await consoleApproveDeposit(db, actor, fields.DepositId, now());
    return okReply(
      outcome === 'Done' ? 'Deposit approved: its coins were added' : 'First approval recorded: a second operator must confirm',
      {
        Outcome: outcome,
      },
    );
  });

  consoleEndpoint(app, ctx, C.ConsoleRejectDeposit, async ({ fields, actor }) => {
    // A rejection takes one operator, unlike an approval above the threshold, so its outcome is
    // fixed.
    await consoleRejectDeposit(db, actor, fields.DepositId, reasonOf(fields.Reason), now());
    return okReply('Deposit rejected', { Outcome: 'Done' });
  });

  consoleEndpoint(app, ctx, C.ConsoleWithdrawals, async ({ fields }) => {
    // Pending requests are the open queue here, paged oldest first with AfterId; paid and rejected
    // ones page with BeforeId.
    const { rows, more } = pageOf(
      await withdrawalPage(db, { status: fields.Status, ...queuePage(fields, fields.Status === 'Pending', 'Pending requests') }),
    );
    const holds = await openHolds(db, 'complete-withdrawal');
    // One reading of the clock serves the whole page, so ages and risk signals of different rows
    // can be compared.
    const at = now();
    const out = [];
    for (const w of rows) {
      // The signals help decide a payout, so settled requests skip the queries and show an empty
      // list. Pending rows are worked out one after another, each with its own queries.
      const risk = w.status === 'Pending' ? await riskSignals(db, Number(w.user_id), Number(w.account_id), at) : null;
      // AgeMinutes counts whole minutes, so 150 seconds gives 2, and it stops at 0 should a row's
      // time lie ahead of the clock.
      out.push({
        Id: Number(w.id),
        RequestNo: w.request_no,
        Mobile: w.mobile,
        Amount: formatPaise(w.amount_paise),
        Holder: w.holder_name,
        Bank: w.bank_name,
        Ifsc: w.ifsc,
        AccountNumber: w.account_number,
        Upi: w.upi,
        State: w.status,
        Created: istText(Number(w.created_at)),
        AgeMinutes: Math.max(0, Math.floor((at - Number(w.created_at)) / 60_000)),
        Narration: w.narration,
        FirstApproval: holds.get(`withdrawal:${w.id}`) ?? '',
        Risk: risk ? riskRows(risk) : [],
      });
    }
    return okReply('', out, { More: more });
  });

  consoleEndpoint(app, ctx, C.ConsolePayoutsCsv, async ({ reply }) => {
    // The export takes pending requests without a cursor and changes none of them: they stay
    // pending until each is marked paid.
    const rows = await listWithdrawals(db, 'Pending');
    // The cells of each row must keep the order of the headings. Every cell passes csvCell,
    // because a holder's name is the player's own text and could otherwise start a formula. The
    // request number appears as the payment reference, which ties a bank line back to its request.
    const lines = [
      ['Beneficiary Name', 'Beneficiary Account Number', 'IFSC', 'Amount', 'Payment Reference', 'Remarks'].map(csvCell).join(','),
      ...rows.map((w) =>
        [w.holder_name, w.account_number, w.ifsc, formatPaise(w.amount_paise), w.request_no, `Withdrawal ${w.request_no}`]
          .map(csvCell)
          .join(','),
      ),
    ];
    // Bank details are in the reply, so caches are told not to store it. The last line ends with
    // CRLF like the others.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="pending-payouts.csv"')
      .send(lines.join('\r\n') + '\r\n');
  });

  consoleEndpoint(app, ctx, C.ConsoleCompleteWithdrawal, async ({ fields, actor }) => {
    // As with deposits, only Done means the request is settled; any other outcome leaves it
    // waiting for a second operator.
    const outcome = await consoleCompleteWithdrawal(db, actor, fields.WithdrawalId, fields.Reference, now());
    return okReply(outcome === 'Done' ? 'Withdrawal marked paid' : 'First approval recorded: a second operator must confirm', {
      Outcome: outcome,
    });
  });

  consoleEndpoint(app, ctx, C.ConsoleRejectWithdrawal, async ({ fields, actor }) => {
    // reasonOf runs before the rejection is called, so no coins move back on a reason that breaks
    // the rule.
    await consoleRejectWithdrawal(db, actor, fields.WithdrawalId, reasonOf(fields.Reason), now());
    return okReply('Withdrawal rejected: the coins are back in the winning balance', { Outcome: 'Done' });
  });

  consoleEndpoint(app, ctx, C.ConsoleAudit, async ({ fields }) => {
    // The two reads do not depend on each other and run side by side. The chain check gets no
    // cursor or record filter, so its verdict is not limited to the entries listed.
    const [entries, chain] = await Promise.all([
      listAudit(db, { beforeId: fields.BeforeId, record: fields.Record, limit: C.CONSOLE_PAGE + 1 }),
      verifyAudit(db),
    ]);
    const { rows, more } = pageOf(entries);
    return okReply('', {
      Entries: rows.map((e) => ({
        Id: Number(e.id),
        At: istText(Number(e.at)),
        Actor: e.actor,
        SystemUser: e.system_user ?? '',
        Address: e.address ?? '',
        Action: e.action,
        Record: e.record,
        Before: e.before_json ?? '',
        After: e.after_json ?? '',
        Reason: e.reason ?? '',
        Hash: e.hash,
      })),
      Chain: { Intact: chain.ok, Count: chain.entries, Problem: chain.ok ? '' : chain.problem },
      More: more,
    });
  });

  consoleEndpoint(app, ctx, C.ConsoleSetFourEyes, async ({ fields, actor }) => {
    // Despite its name, Coins holds paise by now: it goes to formatPaise as it is, so 50000 reads
    // 500.00 in the message.
    await setFourEyesAbove(db, actor, fields.Coins, reasonOf(fields.Reason), now());
    return okReply(`Approvals above ${formatPaise(fields.Coins)} coins now need two operators`);
  });

  consoleEndpoint(app, ctx, C.ConsolePlayers, async ({ fields }) => {
    // A missing search and one of spaces alone both become the empty query.
    const { rows, more } = pageOf(
      await playerPage(db, { query: fields.Query?.trim() ?? '', beforeId: fields.BeforeId, limit: C.CONSOLE_PAGE + 1 }),
    );
    return okReply('', rows.map(playerShown), { More: more });
  });

  consoleEndpoint(app, ctx, C.ConsolePlayer, async ({ fields }) => {
    const id = fields.PlayerId;
    const u = await playerById(db, id);
    // Checked before the other reads, so an unknown id gives 404 and not a page of empty lists.
    if (!u) throw new RequestError(404, `no player ${id}`);
    const at = now();
    // Independent reads run together, and limits and pauses are judged at the same `at`, so the
    // page does not mix two moments.
    const [r, limits, pauses, play] = await Promise.all([
      playerRecords(db, id),
      limitsShown(db, id, at),
      pausesInForce(db, id, at),
      playSettings(db, id),
    ]);
    // Missing values become texts here: an empty string for no pause in force, "off" for a reality
    // check of 0 minutes. A deposit's note falls back to its means when the reason is null or
    // empty.
    return okReply('', {
      Player: playerShown(u),
      Sessions: r.sessions,
      Ledger: r.ledger.map((l) => ({
        At: istText(Number(l.created_at)),
        Wallet: l.wallet,
        Amount: formatPaise(Number(l.amount_paise)),
        After: formatPaise(Number(l.after_paise)),
        Kind: l.kind,
        Remark: l.remark,
      })),
      Deposits: r.deposits.map((d) => ({
        Id: Number(d.id),
        Amount: formatPaise(Number(d.amount_paise)),
        State: d.state,
        Created: istText(Number(d.created_at)),
        Note: d.reason || d.means,
      })),
      Withdrawals: r.withdrawals.map((w) => ({
        Id: Number(w.id),
        Amount: formatPaise(Number(w.amount_paise)),
        State: w.status,
        Created: istText(Number(w.created_at)),
        Note: w.narration,
      })),
      Accounts: r.accounts.map((a) => ({
        Holder: a.holder_name,
        Bank: a.bank_name,
        Ifsc: a.ifsc,
        AccountNumber: a.account_number,
        Upi: a.upi,
        Changed: istText(Number(a.updated_at)),
      })),
      Bets: r.bets.map(betShown),
      Limits: limits,
      BreakUntil: pauses.break === null ? '' : istDisplay(pauses.break),
      ExcludedUntil: pauses.exclusion === null ? '' : istDisplay(pauses.exclusion),
      RealityCheck: play.realityMinutes === 0 ? 'off' : `every ${play.realityMinutes} minutes`,
      PasswordChanged: passwordChangedText(u.password_changed_at === null ? null : hoursSince(at, Number(u.password_changed_at))),
      Notes: r.notes.map((n) => ({ Id: Number(n.id), At: istText(Number(n.created_at)), Author: n.author, Text: n.body })),
    });
  });

  consoleEndpoint(app, ctx, C.ConsoleAddPlayerNote, async ({ fields, actor }) => {
    // Narrows the actor to an operator, whose id the note needs as its author. Another kind would
    // be a wiring mistake in the service, so this is a plain error and not a refusal to the
    // caller.
    if (actor.kind !== 'operator') throw new Error('a console call without its operator');
    const operatorId = actor.operatorId;
    const at = now();
    // The note is written through `t`, the handle audited passes in, and the audit entry is built
    // from its id. Throwing inside leaves neither a note nor an entry.
    await audited(db, actor, at, async (t) => {
      // Takes the lock on the player's row before the insert; a falsy result means there is no
      // such player.
      if (!(await lockPlayerRow(t, fields.PlayerId))) throw new RequestError(404, `No player ${fields.PlayerId}`);
      const id = await insertNote(t, { userId: fields.PlayerId, operatorId, body: fields.Text, at });
      return {
        value: id,
        audit: { action: 'player-note', record: `player:${fields.PlayerId}`, before: null, after: { note: id, text: fields.Text } },
      };
    });
    return okReply('Note added');
  });

  consoleEndpoint(app, ctx, C.ConsoleBlockPlayer, async ({ fields, actor }) => {
    // The flag arrives as text: "1" blocks, and anything else the contract lets through lifts the
    // block.
    const blocked = fields.Blocked === '1';
    await consoleSetBlocked(db, actor, fields.PlayerId, blocked, reasonOf(fields.Reason), now());
    return okReply(blocked ? 'Player blocked: every session ended' : 'Block lifted: the player signs in again');
  });

  consoleEndpoint(app, ctx, C.ConsoleSignOutPlayer, async ({ fields, actor }) => {
    await consoleSignOutPlayer(db, actor, fields.PlayerId, reasonOf(fields.Reason), now());
    return okReply('Every session of the player ended');
  });

  consoleEndpoint(app, ctx, C.ConsoleCreditPlayer, async ({ fields, actor }) => {
    // The amount is passed on as paise, and as with approvals the coins are added only when the
    // outcome is Done.
    const outcome = await consoleCredit(
      db,
      actor,
      { userId: fields.PlayerId, wallet: fields.Wallet, paise: fields.Coins, remark: fields.Remark },
      now(),
    );
    return okReply(outcome === 'Done' ? 'Coins added' : 'First approval recorded: a second operator must confirm', { Outcome: outcome });
  });

  // Newest run first. filter makes a new array, so reverse does not disturb the shared log, where
  // the latest run stays last.
  consoleEndpoint(app, ctx, C.ConsoleReconciliation, () =>
    okReply(
      '',
      jobs.runs
        .filter((r) => r.job === RECONCILE)
        .reverse()
        .map(runShown),
    ),
  );

  // Runs the deposit reconciliation at once and waits for it, so the reply carries the finished
  // run's figures.
  consoleEndpoint(app, ctx, C.ConsoleReconcileNow, async ({ actor }) => {
    // The gateway is asked outside any transaction; each credit is its own, as in the job.
    if (!(await runOnce(ctx, reconcileJob(ctx, 0), jobs)))
      throw new RequestError(409, 'A reconciliation is running on another instance; try again in a moment');
    // runOnce notes its run in `jobs`, so the last one with this name is the run just made.
    const run = jobs.runs.filter((r) => r.job === RECONCILE).at(-1);
    if (!run) throw new Error('the reconciliation ran but left no run');
    // Written after the run, since its counts are what gets recorded. A failed run is recorded
    // too, with its error in their place.
    await audited(db, actor, now(), () =>
      Promise.resolve({
        value: undefined,
        audit: { action: RECONCILE, record: `job:${RECONCILE}`, after: run.counts ?? { failed: run.error ?? 'unknown error' } },
      }),
    );
    // A run that failed still gets an ok reply; the message and the Failed field tell the
    // operator.
    return okReply(run.counts ? 'Reconciliation done' : 'Reconciliation failed', runShown(run));
  });

  consoleEndpoint(app, ctx, C.ConsoleToday, async () => {
    const at = now();
    // The 30 days are whole Kolkata days, today's included, so the days' rows add up to their total.
    const since = thirtyDaysStart(at);
    // The month's total and the daily rows start from the same `since`, which is what lets them
    // add up; today's figures start at the current Kolkata midnight.
    const [today, month, q, days] = await Promise.all([
      figuresSince(db, istDayStart(at)),
      figuresSince(db, since),
      queues(db, at),
      dailyFigures(db, since, 30),
    ]);
    return okReply('', {
      Today: figuresShown(today),
      Last30Days: figuresShown(month),
      Deposits: { Count: q.deposits.count, OldestMinutes: q.deposits.oldestMinutes },
      Withdrawals: { Count: q.withdrawals.count, OldestMinutes: q.withdrawals.oldestMinutes },
      Days: days.map((d) => ({
        Day: d.day,
        Deposits: formatPaise(d.depositsPaise),
        Withdrawals: formatPaise(d.withdrawalsPaise),
        Games: d.games.map((g) => ({
          Game: g.game,
          Stakes: formatPaise(g.stakesPaise),
          Payouts: formatPaise(g.payoutsPaise),
          House: formatPaise(g.stakesPaise - g.payoutsPaise),
        })),
      })),
    });
  });

  consoleEndpoint(app, ctx, C.ConsoleSettings, async () =>
    okReply(
      '',
      (await listSettings(db, ctx.settings)).map((x) => ({ Key: x.key, Group: x.group, Name: x.name, Value: x.value })),
    ),
  );

  consoleEndpoint(app, ctx, C.ConsoleChangeSetting, async ({ fields, actor }) => {
    // The reason is optional here: left out, it is recorded as null, but one that is sent has to
    // pass the rule.
    const reason = fields.Reason === undefined ? null : reasonOf(fields.Reason);
    try {
      const shown = await audited(db, actor, now(), async (t) => {
        // The change is made through `t`, and its result both fills the audit entry and supplies
        // the text shown in the reply.
        const c = await changeSetting(t, fields.Key, fields.Value);
        return { value: c.shown, audit: { ...c, reason } };
      });
      // Drops a leading word and colon from the key, so `group:name` is shown as `name`.
      return okReply(`${fields.Key.replace(/^\w+:/, '')} is now ${shown}`);
    } catch (e) {
      // Caught outside audited, so the error has already passed through it before becoming a 400.
      // Errors of other kinds go on unchanged.
      if (e instanceof SettingError) throw new RequestError(400, e.message.charAt(0).toUpperCase() + e.message.slice(1));
      throw e;
    }
  });

  consoleEndpoint(app, ctx, C.ConsoleNotify, async ({ fields, actor }) => {
    const userId = fields.Mobile ? await playerIdByMobile(db, fields.Mobile) : null;
    // A null userId further down means every player. Without this check a mistyped mobile would
    // turn a message for one player into a message for all.
    if (fields.Mobile && userId === null) throw new RequestError(404, `No player with ${fields.Mobile}`);
    try {
      await audited(db, actor, now(), async (t) => {
        const id = await sendNotification(t, {
          userId,
          title: fields.Title,
          description: fields.Description,
          at: now(),
        });
        // The entry keeps the trimmed title and text together with the mobile asked for, or "every
        // player" when none was given.
        return {
          value: id,
          audit: {
            action: 'notify',
            record: `notification:${id}`,
            before: null,
            after: { to: fields.Mobile ?? 'every player', title: fields.Title.trim(), description: fields.Description.trim() },
          },
        };
      });
    } catch (e) {
      if (e instanceof NotifyError) throw new RequestError(400, e.message.charAt(0).toUpperCase() + e.message.slice(1));
      throw e;
    }
    // Queued only after audited has finished, so a message that was refused is never pushed. A
    // null userId again stands for all players.
    await queuePush({ db }, userId, messages.notice(fields.Title.trim(), fields.Description.trim()), now());
    return okReply(fields.Mobile ? `Message sent to ${fields.Mobile}` : 'Message sent to every player');
  });
}

/**
 * Must equal the job name in the log: the runs are picked out by it, and it also names the audit
 * action and record.
 */
const RECONCILE = 'reconcile-deposits';

/**
 * House is stakes less payouts and goes negative when players won more than they staked: 10000
 * staked and 12000 paid out is -2000 paise.
 */
const figuresShown = (f: Figures) => ({
  Deposits: formatPaise(f.depositsPaise),
  Withdrawals: formatPaise(f.withdrawalsPaise),
  Players: f.players,
  Games: f.games.map((g) => ({
    Game: g.game,
    Bets: g.bets,
    Stakes: formatPaise(g.stakesPaise),
    Payouts: formatPaise(g.payoutsPaise),
    House: formatPaise(g.stakesPaise - g.payoutsPaise),
    Observed: g.observed,
    Exact: g.exact,
  })),
});

/**
 * Null counts mark a failed run. Counts of 5 checked, 2 credited, 30000 paise and 1 not credited
 * read "5 open checkouts checked: 2 credited (300.00 coins), 1 not credited"; a count left out
 * reads as 0.
 */
function runShown(r: JobRun) {
  const c = r.counts;
  return {
    Job: r.job,
    Started: istText(r.startedAt),
    Ms: r.ms,
    Result: c
      ? `${c.checked ?? 0} open checkouts checked: ${c.credited ?? 0} credited (${formatPaise(c.creditedPaise ?? 0)} coins), ${c.notCredited ?? 0} not credited`
      : `failed: ${r.error ?? 'unknown error'}`,
    Failed: c === null,
  };
}

/** The signals as the cashier reads them; Notable marks what deserves a second look. */
function riskRows(r: Awaited<ReturnType<typeof riskSignals>>) {
  // The bounds are strict: an account of 1 day is notable and one of 2 days is not, a payout
  // account of 47 hours is and one of 48 is not. Null ages are never notable. Withdrawals equal to
  // deposits are not marked, but no stakes since the last deposit is.
  return [
    { Signal: 'Account age', Value: `${r.accountAgeDays} days`, Notable: r.accountAgeDays < 2 },
    {
      Signal: 'Password changed',
      Value: passwordChangedText(r.passwordChangedHoursAgo),
      Notable: r.passwordChangedHoursAgo !== null && r.passwordChangedHoursAgo < RECENT_PASSWORD_HOURS,
    },
    {
      Signal: 'Payout account age',
      Value: r.payoutAccountAgeHours === null ? 'account removed' : `${r.payoutAccountAgeHours} hours`,
      Notable: r.payoutAccountAgeHours !== null && r.payoutAccountAgeHours < 48,
    },
    {
      Signal: 'Payout account changed',
      Value: r.payoutAccountChangedHoursAgo === null ? 'never' : `${r.payoutAccountChangedHoursAgo} hours ago`,
      Notable: r.payoutAccountChangedHoursAgo !== null && r.payoutAccountChangedHoursAgo < 48,
    },
    {
      Signal: 'Deposited / withdrawn',
      Value: `${formatPaise(r.depositedPaise)} / ${formatPaise(r.withdrawnPaise)}`,
      Notable: r.withdrawnPaise > r.depositedPaise,
    },
    { Signal: 'Stakes since the last deposit', Value: formatPaise(r.stakesSinceDepositPaise), Notable: r.stakesSinceDepositPaise === 0 },
    { Signal: 'Rounds with bets on opposite sides', Value: String(r.oppositeRounds), Notable: r.oppositeRounds > 0 },
  ];
}

/** A list page asked for one row more than it shows: that row says whether another page follows. */
function pageOf<R>(rows: R[]): { rows: R[]; more: boolean } {
  // Relies on the caller having asked for CONSOLE_PAGE + 1 rows. A page that is exactly full
  // reports no more, and the extra row is dropped here to come first on the next page.
  return { rows: rows.slice(0, C.CONSOLE_PAGE), more: rows.length > C.CONSOLE_PAGE };
}

/**
 * The page a queue's list asks for: its open items come oldest first (first come, first decided)
 * and page forward with AfterId, the others newest first with BeforeId; the wrong cursor is refused.
 */
function queuePage(fields: { AfterId?: number; BeforeId?: number; Mobile?: string }, oldestFirst: boolean, openItems: string) {
  // A cursor of 0 counts as absent. For pending requests BeforeId 40 is refused with 400, since
  // using it on an oldest-first list would page the wrong way.
  if (oldestFirst ? fields.BeforeId : fields.AfterId)
    throw new RequestError(
      400,
      oldestFirst ? `${openItems} come oldest first: page them with AfterId` : 'This list comes newest first: page it with BeforeId',
    );
  // After the check at most one cursor is set. The limit is one row over the page, as pageOf
  // expects.
  return { afterId: fields.AfterId, beforeId: fields.BeforeId, mobile: fields.Mobile, limit: C.CONSOLE_PAGE + 1 };
}

/**
 * Used for both the player list and the player's page, so the two show the same fields.
 */
const playerShown = (u: PlayerDbRow) => ({
  Id: Number(u.id),
  Name: u.name,
  Mobile: u.mobile,
  Blocked: u.blocked !== 0,
  Main: formatPaise(Number(u.main_paise)),
  Win: formatPaise(Number(u.win_paise)),
  Created: istText(Number(u.created_at)),
});

/**
 * Whole hours, rounded down: 5 hours 59 minutes gives 5. A time ahead of `now` gives 0, not a
 * negative age.
 */
const hoursSince = (now: number, at: number) => Math.max(0, Math.floor((now - at) / 3_600_000));

/** NULL is no change on record, which is not the same as never changed: said as it is. */
const passwordChangedText = (hoursAgo: number | null) => (hoursAgo === null ? 'no change on record' : `${hoursAgo} hours ago`);

const betShown = (b: BetRow) => {
  // Null has to be kept apart before the conversion, because Number(null) is 0 and an open bet
  // would then show as Lost.
  const win = b.win_paise === null ? null : Number(b.win_paise);
  // A win of 1960 paise shows as Won with payout 19.60, 0 as Lost with 0.00, and null as Open with
  // no payout.
  return {
    At: istText(Number(b.created_at)),
    Game: b.kind === 'color' ? `Colour ${b.game}` : b.game,
    // The number the player's receipt and history show, not the stored index: what a complaint quotes.
    Round: b.kind === 'color' ? periodNo(Number(b.round)) : roundNo(Number(b.round)),
    Bet: b.bid_value,
    Stake: formatPaise(Number(b.stake_paise)),
    Payout: win === null ? '' : formatPaise(win),
    Result: win === null ? ('Open' as const) : win > 0 ? ('Won' as const) : ('Lost' as const),
  };
};

/** Each deposit limit as the limits area holds it, with what its window has used (the same sum a deposit is held to). */
async function limitsShown(q: Queries, userId: number, now: number) {
  // The states are read once for all spans; only the sum of deposits is asked for per span.
  const states = await limitStates(q, userId, now);
  // A null limit means no limit, which must not read as a limit of 0.00.
  const coins = (p: number | null) => (p === null ? 'none' : formatPaise(p));
  // The sums are fetched together, yet Promise.all keeps the order of LIMIT_SPANS whichever
  // finishes first.
  return Promise.all(
    LIMIT_SPANS.map(async ({ span, label, hours }) => {
      // The assertion relies on limitStates giving a state for every span in LIMIT_SPANS,
      // including spans without a limit.
      const s = states.find((x) => x.span === span)!;
      // Used looks back a span's hours from `now`, so the window rolls and does not restart at
      // midnight. Next is filled only while a change waits, as in "3000.00 from" and its date; a
      // limit about to be lifted reads "none from".
      return {
        Limit: label,
        InForce: coins(s.inForce),
        Used: formatPaise(await depositedSince(q, userId, now - hours * 3_600_000)),
        Next: s.next ? `${coins(s.next.paise)} from ${istDisplay(s.next.at)}` : '',
      };
    }),
  );
}
