import { partialReplyProblem, type Declaration } from '../../contract/endpoints/declare.js';
import { ENDPOINTS } from '../../contract/endpoints/index.js';
import { setTransport } from '../app/service.js';

// A recording fake of the backend: every request is kept (endpoint, ordered fields, headers);
// a test answers it by handler, or later by hand, or makes it fail. Every answer is held to the
// endpoint's declaration in contract/endpoints (a fake may leave fields out, never send one the
// service does not, or of another type): a test whose fake drifts from the service fails.
// A test of how the client copes with a service that breaks the contract says so: OFF_CONTRACT.

interface RecordedRequest {
  endpoint: string;
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  /** Fields as an object (first value of each name), for short assertions. */
  form: Record<string, string>;
}

/** What a request is answered with: a reply, or a function of the request that returns one. */
type Answer = unknown;

export const NETWORK_ERROR = Symbol('network error');
export const HTTP_ERROR = (status: number, body: unknown = {}) => ({ [HTTP_STATUS]: status, [HTTP_BODY]: body });
const HTTP_STATUS = Symbol('http status');
const HTTP_BODY = Symbol('http body');
export const NOT_JSON = Symbol('not json');
const OFF = Symbol('off contract');
/** An answer that breaks the contract on purpose (another service's bad reply), sent without the check. */
export const OFF_CONTRACT = (body: unknown) => ({ [OFF]: body });

/** Answers that did not match their endpoint's declaration since the last look; the test setup fails a test that left any. */
const drift: string[] = [];
export function takeDrift(): string[] {
  return drift.splice(0);
}

function checked(endpoint: string, body: unknown): unknown {
  if (body && typeof body === 'object' && OFF in body) return (body as Record<symbol, unknown>)[OFF];
  const d = (ENDPOINTS as Record<string, Declaration | undefined>)[endpoint];
  const problem = d ? partialReplyProblem(d, body) : 'no such endpoint is declared';
  if (problem) drift.push(`${endpoint} answered ${JSON.stringify(body)?.slice(0, 200)}: ${problem}`);
  return body;
}

interface Pending {
  req: RecordedRequest;
  settle(answer: unknown): void;
}

export interface FakeService {
  requests: RecordedRequest[];
  /** Requests to one endpoint. */
  calls(endpoint: string): RecordedRequest[];
  /** Answer every request to endpoint, pending ones included, with this (or with what the function returns). */
  on(endpoint: string, answer: Answer): void;
  /** Answer the oldest unanswered request to endpoint. */
  respond(endpoint: string, answer: unknown): void;
  pending(endpoint?: string): RecordedRequest[];
}

export function installFakeService(): FakeService {
  const handlers = new Map<string, Answer>();
  const waiting: Pending[] = [];
  const svc: FakeService = {
    requests: [],
    calls: (e) => svc.requests.filter((r) => r.endpoint === e),
    on(e, a) {
      handlers.set(e, a);
      // requests already waiting for this endpoint get the answer too
      for (const p of waiting.filter((w) => w.req.endpoint === e)) {
        waiting.splice(waiting.indexOf(p), 1);
        p.settle(typeof a === 'function' ? (a as (r: RecordedRequest) => unknown)(p.req) : a);
      }
    },
    respond(e, answer) {
      const p = waiting.find((w) => w.req.endpoint === e);
      if (!p) throw new Error(`no pending ${e} request`);
      waiting.splice(waiting.indexOf(p), 1);
      p.settle(answer);
    },
    pending: (e) => waiting.filter((p) => e === undefined || p.req.endpoint === e).map((p) => p.req),
  };
  setTransport(async (url, init) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const fields = [...new URLSearchParams(init.body)];
    const req: RecordedRequest = { endpoint, fields, headers: init.headers, form: Object.fromEntries([...fields].reverse()) };
    svc.requests.push(req);
    const answer = await new Promise<unknown>((resolve) => {
      if (handlers.has(endpoint)) {
        const h = handlers.get(endpoint);
        resolve(typeof h === 'function' ? (h as (r: RecordedRequest) => unknown)(req) : h);
      } else waiting.push({ req, settle: resolve });
    });
    if (answer === NETWORK_ERROR) throw new TypeError('Failed to fetch');
    if (answer === NOT_JSON) return { ok: true, status: 200, text: () => Promise.resolve('<html>') };
    if (answer && typeof answer === 'object' && HTTP_STATUS in answer) {
      const { [HTTP_STATUS]: status, [HTTP_BODY]: body } = answer as ReturnType<typeof HTTP_ERROR>;
      return { ok: false, status, text: () => Promise.resolve(JSON.stringify(body)) };
    }
    const body = checked(endpoint, answer);
    return { ok: true, status: 200, text: () => Promise.resolve(JSON.stringify(body)) };
  });
  return svc;
}
