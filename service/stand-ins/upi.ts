/*
 * Serves one browser script that plays the part of a UPI app. The route hands out a constant
 * string; once a page runs it, the script hangs a pay function on window. Calling that draws a
 * sheet over the page and returns a promise, which stays pending until one of the buttons is
 * pressed. The button's label becomes the reported Status, so the person at the screen picks the
 * outcome.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

// The UPI app's stand-in (development only): a sheet with the payee and the amount whose three
// buttons give what a UPI app reports, { Status, txnRef } with a fresh reference. The service
// never trusts that word: a UPI result goes to the operator's review.

export function registerUpiStandIn(app: FastifyInstance, ctx: ServiceContext): void {
  // Outside development the route is not registered at all, even if a caller leaves out its own
  // mode check.
  if (ctx.settings.mode !== 'development') return;
  app.get('/stand-ins/upi/upi.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(UPI_JS),
  );
}

const UPI_JS = String.raw`(function () {
  'use strict';
  var css = function (el, s) { Object.assign(el.style, s); return el; };
  var make = function (tag, text, s) { var el = document.createElement(tag); if (text) el.textContent = text; return css(el, s || {}); };
  function ref() {
    var a = new Uint32Array(2);
    crypto.getRandomValues(a);
    return 'UPI' + String(a[0]).padStart(10, '0') + String(a[1] % 100000).padStart(5, '0');
  }
  function pay(request, targetApp) {
    return new Promise(function (resolve) {
      var back = make('div', '', { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.6)', zIndex: '1000', display: 'flex',
        alignItems: 'flex-end', justifyContent: 'center', fontFamily: 'system-ui, sans-serif' });
      var card = make('div', '', { background: '#fff', color: '#1b1b1b', width: '100%', maxWidth: '480px', borderRadius: '16px 16px 0 0',
        padding: '20px 20px 28px', boxSizing: 'border-box' });
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-modal', 'true');
      card.setAttribute('aria-label', 'UPI app (stand-in)');
      card.appendChild(make('p', 'UPI app stand-in (development): ' + targetApp, { margin: '0 0 8px', fontSize: '12px', color: '#777' }));
      card.appendChild(make('p', 'Pay ' + (request.payeeName || '') + ' (' + (request.payeeVPA || '') + ')', { fontWeight: '700', margin: '0 0 4px' }));
      card.appendChild(make('p', 'Amount \u20b9 ' + (request.amount || ''), { fontSize: '22px', fontWeight: '700', margin: '4px 0 8px' }));
      [['SUCCESS', '#1e8e3e'], ['FAILURE', '#c62828'], ['SUBMITTED', '#616161']].forEach(function (o) {
        var b = make('button', o[0], { display: 'block', width: '100%', minHeight: '48px', margin: '8px 0 0', border: '0', borderRadius: '8px',
          background: o[1], color: '#fff', font: 'inherit', fontWeight: '700', cursor: 'pointer' });
        b.type = 'button';
        b.onclick = function () { back.remove(); resolve({ Status: o[0], txnRef: ref() }); };
        card.appendChild(b);
      });
      back.appendChild(card);
      document.body.appendChild(back);
    });
  }
  window.QuillfareUpiStandIn = { pay: pay };
})();
`;
