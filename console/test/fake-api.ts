import { partialReplyProblem, type Declaration } from '../../contract/endpoints/declare.js';
import { CONSOLE_ENDPOINTS } from '../../contract/endpoints/console.js';

// A recording fake of the console's API in place of fetch: every call is kept (endpoint and
// fields), a test answers it with a reply (or a function of the fields, which may return a
// promise the test settles later). Every reply is held to the endpoint's declaration in
// contract/endpoints/console.ts, as the player's fake is: a fake that drifts from the service
// fails its test (test/console-setup.ts).

interface Call {
  endpoint: string;
  fields: Record<string, string>;
  token: string | null;
}

/** What an endpoint answers: the reply's body (a `refused` one has its own HTTP status), or a function of the fields giving it. */
export type Answer = unknown;

const STATUS = Symbol('status');
/** A refusal as the service sends it: a status and the envelope with its message. */
export const refused = (status: number, message: string) => ({ [STATUS]: status, Status: false, Message: message });
/** The connection failed: fetch itself rejects. */
export const UNREACHABLE = Symbol('unreachable');

const drift: string[] = [];
export function takeConsoleDrift(): string[] {
  return drift.splice(0);
}

function held(endpoint: string, body: unknown): void {
  const d = (CONSOLE_ENDPOINTS as Record<string, Declaration | undefined>)[endpoint];
  const problem = d ? partialReplyProblem(d, body) : 'no such console endpoint is declared';
  if (problem) drift.push(`${endpoint} answered ${JSON.stringify(body).slice(0, 200)}: ${problem}`);
}

export interface ConsoleFake {
  calls(endpoint?: string): Call[];
  on(endpoint: string, answer: Answer): void;
}

export function installConsoleFake(): ConsoleFake {
  const handlers = new Map<string, Answer>();
  const calls: Call[] = [];
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const fields = Object.fromEntries(new URLSearchParams(typeof init?.body === 'string' ? init.body : ''));
    const auth = new Headers(init?.headers).get('authorization');
    calls.push({ endpoint, fields, token: auth?.replace(/^Bearer /, '') ?? null });
    if (!handlers.has(endpoint)) throw new Error(`the test gave no answer for ${endpoint}`);
    const h = handlers.get(endpoint);
    const answer: unknown = await (typeof h === 'function' ? (h as (f: Record<string, string>) => unknown)(fields) : h);
    if (answer === UNREACHABLE) throw new TypeError('Failed to fetch');
    const status = answer && typeof answer === 'object' && STATUS in answer ? (answer as { [STATUS]: number })[STATUS] : 200;
    held(endpoint, answer);
    return new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } });
  };
  return {
    calls: (e) => calls.filter((c) => e === undefined || c.endpoint === e),
    on: (e, a) => void handlers.set(e, a),
  };
}
