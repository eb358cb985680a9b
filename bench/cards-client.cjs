'use strict';
// autocannon's per-connection set-up, run inside its worker threads: each connection claims
// one bench player (an exclusive file create is atomic across threads) and sends that player's
// request, to whichever endpoint it names.
const fs = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');

module.exports = function setupClient(client) {
  const dir = process.env.QUILLFARE_CARDS_BENCH_DIR;
  const players = JSON.parse(fs.readFileSync(path.join(dir, 'players.json'), 'utf8'));
  for (let i = 0; i < players.length; i++) {
    try {
      fs.closeSync(fs.openSync(path.join(dir, `claim-${i}`), 'wx'));
    } catch {
      continue;
    }
    const p = players[i];
    client.setRequests([{
      method: 'POST',
      path: p.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(p.token ? { authorization: `Bearer ${p.token}` } : {}) },
      body: p.body,
    }]);
    return;
  }
  throw new Error('more connections than bench players');
};
