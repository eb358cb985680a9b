import * as accounts from './accounts.js';
import * as core from './core.js';
import type { Declaration, FieldsOf, ReplyOf, RequiredKeys } from './declare.js';
import * as fairness from './fairness.js';
import * as games from './games.js';
import * as home from './home.js';
import * as limits from './limits.js';
import * as push from './push.js';
import * as statement from './statement.js';
import * as wallet from './wallet.js';

// Every endpoint of the backend contract, by name. The client imports only the types from here.

type Only<M> = { [K in keyof M as M[K] extends Declaration<K & string> ? K : never]: M[K] };
/** An area's declarations by name, in the order of their names (a module's own order differs between loaders). */
const pick = <M extends object>(m: M): Only<M> =>
  Object.fromEntries(
    Object.entries(m)
      .filter(([k, d]) => (d as Partial<Declaration>)?.name === k)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  ) as Only<M>;

/** The endpoints by area, as the service's folders hold them. */
export const AREAS = {
  core: pick(core),
  accounts: pick(accounts),
  home: pick(home),
  wallet: pick(wallet),
  limits: pick(limits),
  statement: pick(statement),
  fairness: pick(fairness),
  games: pick(games),
  push: pick(push),
};

export const ENDPOINTS = {
  ...AREAS.core,
  ...AREAS.accounts,
  ...AREAS.home,
  ...AREAS.wallet,
  ...AREAS.limits,
  ...AREAS.statement,
  ...AREAS.fairness,
  ...AREAS.games,
  ...AREAS.push,
};

type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
/** What an endpoint answers when it accepts the call. */
export type AcceptedReplyOf<N extends EndpointName> = ReplyOf<Endpoints[N]>;
/** The names of an endpoint's fields, and of those it requires. */
export type FieldNameOf<N extends EndpointName> = keyof FieldsOf<Endpoints[N]> & string;
export type RequiredFieldOf<N extends EndpointName> = RequiredKeys<FieldsOf<Endpoints[N]>> & string;
