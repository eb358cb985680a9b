'use strict';
// autocannon's per-connection set-up, run inside its worker threads: each connection claims one
// bench player (an exclusive file create is atomic across threads) and confirms that player's
// signed checkouts one after another, a fresh transaction id for every request.
const fs = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');

module.exports = function setupClient(client) {
  const dir = process.env.QUILLFARE_WALLET_BENCH_DIR;
  const players = JSON.parse(fs.readFileSync(path.join(dir, 'players.json'), 'utf8'));
  for (let i = 0; i < players.length; i++) {
    try {
      fs.closeSync(fs.openSync(path.join(dir, `claim-${i}`), 'wx'));
    } catch {
      continue;
    }
    const p = players[i];
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${p.token}` };
    let next = 0;
    const advance = () => client.setHeadersAndBody(headers, p.bodies[next++ % p.bodies.length]);
    advance();
    client.on('response', advance);
    return;
  }
  throw new Error('more connections than bench players');
};
