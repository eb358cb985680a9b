/*
 * Feeds the same answers to RequestFigures and to real prom-client metrics, then compares the text
 * both registries print. The reference metrics repeat the names, help texts, labels and buckets of
 * the class, so a change to any of these there must be made here as well.
 */
import client from 'prom-client';
import { describe, expect, it } from 'vitest';
import { RequestFigures } from './request-figures.js';

// The plain tallies must read out exactly as prom-client's own counters and histogram of the
// same answers would, so dashboards and alerts on these names see no change.
describe('the request figures', () => {
  it('read out as prom-client counts the same answers', async () => {
    // Chosen for the edges: 0.002 sits exactly on a bound and belongs in that bucket, 0.0021 goes
    // to the next, and 7 is past the last bound of 5. One 429 feeds the rate limit counter.
    const answers: Array<[string, number, number]> = [
      ['/api/app/CheckUserExist', 200, 0.0004],
      ['/api/app/CheckUserExist', 200, 0.002],
      ['/api/app/CheckUserExist', 429, 0.0021],
      ['/api/app/Login', 200, 0.3],
      ['/api/app/Login', 500, 7],
      ['unmatched', 404, 0.05],
    ];
    const ours = new client.Registry();
    const figures = new RequestFigures();
    figures.register(ours);
    const theirs = new client.Registry();
    const requests = new client.Counter({
      name: 'quillfare_http_requests_total',
      help: 'Requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'],
      registers: [theirs],
    });
    const limited = new client.Counter({
      name: 'quillfare_rate_limited_total',
      help: 'Requests refused by a rate limit (HTTP 429), by endpoint',
      labelNames: ['endpoint'],
      registers: [theirs],
    });
    const latency = new client.Histogram({
      name: 'quillfare_http_request_duration_seconds',
      help: 'Time to answer a request, by endpoint',
      labelNames: ['endpoint'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [theirs],
    });
    for (const [endpoint, status, seconds] of answers) {
      figures.record(endpoint, status, seconds);
      requests.inc({ endpoint, status: String(status) });
      latency.observe({ endpoint }, seconds);
      if (status === 429) limited.inc({ endpoint });
    }
    // Sorted, because the two sides may print their series in a different order; only the content
    // has to match.
    const lines = async (r: client.Registry) =>
      (await r.metrics())
        .split('\n')
        .filter((l) => l !== '')
        .sort();
    expect(await lines(ours)).toEqual(await lines(theirs));
    // A second scrape reads the same totals, not twice them.
    expect(await lines(ours)).toEqual(await lines(theirs));
  });
});
