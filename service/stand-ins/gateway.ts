import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Queries } from '../db/database.js';
import type { FormBody } from '../http/endpoint.js';
import { checkSignature } from '../wallet/gateway-sign.js';

// The payment gateway's stand-in (development only). Its script defines `bolt.launch` as the
// gateway's express checkout does, checks the request's signatures with the service, shows a
// checkout sheet and keeps the outcome chosen there, which is what the service's verification
// of that transaction then answers.

type Outcome = 'SUCCESS' | 'FAILED' | 'CANCEL';

// The outcomes live in the database (gateway_standin_outcomes), not in this process: the operator
// command line (another process) asks the same verification, and a restart between the sheet and
// SaveDeposit loses none.
const outcomeOf = (db: Queries, txnid: string) =>
  db.get<{ amount_text: string; outcome: Outcome | null }>(
    'SELECT amount_text, outcome FROM gateway_standin_outcomes WHERE txnid = ?',
    txnid,
  );

const form = (body: unknown) => (body instanceof Object && 'form' in body ? (body as FormBody).form : new Map<string, string>());

export function registerGatewayStandIn(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.settings.mode !== 'development') return;
  const { merchantKey, salt } = ctx.settings.gateway;

  // The operator's logo for the sheet when the deployment names none: the app's own, from the source tree.
  const logoFile = path.resolve('client/assets/logo.svg');
  const fallbackLogo = fs.existsSync(logoFile) ? '/stand-ins/gateway/logo.svg' : '';
  if (fallbackLogo) app.get(fallbackLogo, (_req, reply) => reply.type('image/svg+xml').send(fs.readFileSync(logoFile)));

  app.get('/stand-ins/gateway/bolt.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(BOLT_JS),
  );

  // The checkout opens: a request whose signatures do not hold, or that the service never signed, is refused.
  app.post('/stand-ins/gateway/open', async (req) => {
    const f = form(req.body);
    const signed = checkSignature(
      { data: f.get('data') ?? '', date: f.get('date') ?? '', v2Hash: f.get('v2Hash') ?? '' },
      merchantKey,
      salt,
    );
    if (!signed || (await ctx.db.value('SELECT 1 FROM gateway_checkouts WHERE txnid = ?', signed.txnid)) === undefined)
      return { ok: false, message: 'Signature mismatch' };
    await ctx.db.run(
      'INSERT INTO gateway_standin_outcomes (txnid, amount_text, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      signed.txnid,
      signed.amount,
      ctx.clock.now(),
    );
    return { ok: true, txnid: signed.txnid, amount: signed.amount, logo: signed.logo || fallbackLogo };
  });

  app.post('/stand-ins/gateway/outcome', async (req, reply) => {
    const f = form(req.body);
    const txnid = f.get('txnid') ?? '';
    const outcome = f.get('txnStatus');
    if (!(await outcomeOf(ctx.db, txnid)) || (outcome !== 'SUCCESS' && outcome !== 'FAILED' && outcome !== 'CANCEL'))
      return reply.code(400).send({ ok: false });
    // The first outcome of a transaction stands, as at a gateway.
    await ctx.db.run('UPDATE gateway_standin_outcomes SET outcome = ? WHERE txnid = ? AND outcome IS NULL', outcome, txnid);
    return { ok: true, txnStatus: (await outcomeOf(ctx.db, txnid))!.outcome };
  });
}

const BOLT_JS = String.raw`(function () {
  'use strict';
  var base = document.currentScript ? document.currentScript.src : location.href;
  var post = function (path, fields) {
    return fetch(new URL(path, base).toString(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      body: new URLSearchParams(fields).toString()
    }).then(function (r) { return r.json(); });
  };
  var css = function (el, s) { Object.assign(el.style, s); return el; };
  var make = function (tag, text, s) { var el = document.createElement(tag); if (text) el.textContent = text; return css(el, s || {}); };
  var button = function (label, bg) {
    var b = make('button', label, { display: 'block', width: '100%', minHeight: '48px', margin: '8px 0 0', border: '0', borderRadius: '8px',
      background: bg, color: '#fff', font: 'inherit', fontWeight: '700', letterSpacing: '0.04em', cursor: 'pointer' });
    b.type = 'button';
    return b;
  };
  function sheet() {
    var back = make('div', '', { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.6)', zIndex: '1000', display: 'flex',
      alignItems: 'flex-end', justifyContent: 'center', fontFamily: 'system-ui, sans-serif' });
    var card = make('div', '', { background: '#fff', color: '#1b1b1b', width: '100%', maxWidth: '480px', borderRadius: '16px 16px 0 0',
      padding: '20px 20px 28px', position: 'relative', boxSizing: 'border-box' });
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', 'Payment gateway checkout (stand-in)');
    back.appendChild(card);
    document.body.appendChild(back);
    return { back: back, card: card };
  }
  function launch(request, handlers) {
    var h = handlers || {};
    var done = false;
    var s = sheet();
    var finish = function (fn, arg) { if (done) return; done = true; s.back.remove(); if (typeof fn === 'function') fn(arg); };
    var close = make('button', '\u00d7', { position: 'absolute', top: '8px', right: '8px', width: '44px', height: '44px', border: '0',
      background: 'none', fontSize: '28px', cursor: 'pointer', color: '#555' });
    close.type = 'button';
    close.setAttribute('aria-label', 'Close checkout');
    close.onclick = function () { finish(h.catchException, new Error('closed')); };
    s.card.appendChild(close);
    s.card.appendChild(make('p', 'Gateway stand-in (development)', { margin: '0 0 8px', fontSize: '12px', color: '#777', textTransform: 'uppercase' }));
    var body = make('div', 'Checking the request\u2026', {});
    s.card.appendChild(body);
    post('open', { data: request.data || '', date: request.date || '', v2Hash: request.v2Hash || '' }).then(function (r) {
      body.textContent = '';
      if (!r.ok) {
        body.appendChild(make('p', r.message || 'Signature mismatch', { color: '#c62828', fontWeight: '700', fontSize: '18px' }));
        var ok = button('CLOSE', '#c62828');
        ok.onclick = function () { finish(h.responseHandler, { response: { txnStatus: 'FAILED' } }); };
        body.appendChild(ok);
        return;
      }
      var head = make('div', '', { display: 'flex', alignItems: 'center', gap: '12px', marginBottom: '12px' });
      if (r.logo) { var img = make('img', '', { width: '48px', height: '48px', objectFit: 'contain' }); img.src = r.logo; img.alt = 'Orvanta'; head.appendChild(img); }
      else head.appendChild(make('span', 'O', { width: '48px', height: '48px', borderRadius: '50%', background: '#3b1f8f', color: '#ffcf4a',
        display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: '700', fontSize: '24px' }));
      head.appendChild(make('strong', 'Orvanta', { fontSize: '18px' }));
      body.appendChild(head);
      body.appendChild(make('p', 'Amount \u20b9 ' + r.amount, { fontSize: '22px', fontWeight: '700', margin: '4px 0' }));
      body.appendChild(make('p', 'Transaction ' + r.txnid + '. Choose what the gateway reports:', { fontSize: '13px', color: '#555', margin: '0 0 8px' }));
      [['SUCCESS', '#1e8e3e'], ['FAILED', '#c62828'], ['CANCEL', '#616161']].forEach(function (o) {
        var b = button(o[0], o[1]);
        b.onclick = function () {
          b.disabled = true;
          post('outcome', { txnid: r.txnid, txnStatus: o[0] }).then(function (x) {
            finish(h.responseHandler, { response: { txnStatus: x.txnStatus || o[0] } });
          }, function (e) { finish(h.catchException, e); });
        };
        body.appendChild(b);
      });
    }, function (e) { finish(h.catchException, e); });
  }
  window.bolt = { launch: launch };
})();
`;
