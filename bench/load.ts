import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  failures: number;
}

/** Posts one form body over and over for a few seconds and reports throughput and latency. */
export async function loadPost(
  url: string,
  body: string,
  opts: { connections?: number; seconds?: number; workers?: number; headers?: Record<string, string> } = {},
): Promise<LoadResult> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: opts.connections ?? 20,
    // The load comes from worker threads, so it does not share the event loop of a server in this process.
    workers: opts.workers ?? 2,
    duration: opts.seconds ?? 4,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    body,
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

export function describeLoad(name: string, r: LoadResult): string {
  return `${name.padEnd(44)} ${Math.round(r.rps).toString().padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  (${r.total} requests, ${r.failures} failed)`;
}
