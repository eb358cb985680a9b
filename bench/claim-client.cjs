'use strict';
// autocannon's per-connection set-up, run inside its worker threads: each connection claims one
// bench player (an exclusive file create is atomic across threads) and sends that player's
// requests: to the player's own endpoint when it names one, else to the load's URL, either its
// one body again and again or its bodies one after another (a fresh transaction id each).
const fs = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');

module.exports = function setupClient(client) {
  const dir = process.env.QUILLFARE_BENCH_CLAIMS;
  const players = JSON.parse(fs.readFileSync(path.join(dir, 'players.json'), 'utf8'));
  for (let i = 0; i < players.length; i++) {
    try {
      fs.closeSync(fs.openSync(path.join(dir, `claim-${i}`), 'wx'));
    } catch {
      continue;
    }
    const p = players[i];
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(p.token ? { authorization: `Bearer ${p.token}` } : {}) };
    if (p.path) {
      client.setRequests([{ method: 'POST', path: p.path, headers, body: p.body }]);
    } else if (p.bodies) {
      let next = 0;
      const advance = () => client.setHeadersAndBody(headers, p.bodies[next++ % p.bodies.length]);
      advance();
      client.on('response', advance);
    } else {
      client.setHeadersAndBody(headers, p.body);
    }
    return;
  }
  throw new Error('more connections than bench players');
};
