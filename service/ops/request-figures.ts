import client from 'prom-client';

// Requests answered, counted in plain numbers by route and status and read into the registry at
// each scrape: prom-client's labelled inc and observe build a key from the labels on every call,
// which under load cost the busiest endpoints more than a tenth of their time.

const LATENCY = 'quillfare_http_request_duration_seconds';
const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5] as const;

interface RouteFigures {
  readonly endpoint: string;
  readonly statuses: Map<number, number>;
  /** Answers by latency bucket, not cumulative; the last is past every bound. */
  readonly buckets: number[];
  sum: number;
  count: number;
  limited: number;
}

export class RequestFigures {
  private readonly routes = new Map<string, RouteFigures>();

  record(endpoint: string, status: number, seconds: number): void {
    let r = this.routes.get(endpoint);
    if (!r) {
      r = { endpoint, statuses: new Map(), buckets: new Array<number>(BUCKETS.length + 1).fill(0), sum: 0, count: 0, limited: 0 };
      this.routes.set(endpoint, r);
    }
    r.statuses.set(status, (r.statuses.get(status) ?? 0) + 1);
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]!) i++;
    r.buckets[i]!++;
    r.sum += seconds;
    r.count++;
    if (status === 429) r.limited++;
  }

  /** The three request metrics, in the registry as prom-client would show them. */
  register(registry: client.Registry): void {
    const routes = this.routes;
    new client.Counter({
      name: 'quillfare_http_requests_total',
      help: 'Requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'] as const,
      registers: [registry],
      collect() {
        this.reset();
        for (const r of routes.values())
          for (const [status, n] of r.statuses) this.inc({ endpoint: r.endpoint, status: String(status) }, n);
      },
    });
    new client.Counter({
      name: 'quillfare_rate_limited_total',
      help: 'Requests refused by a rate limit (HTTP 429), by endpoint',
      labelNames: ['endpoint'] as const,
      registers: [registry],
      collect() {
        this.reset();
        for (const r of routes.values()) if (r.limited > 0) this.inc({ endpoint: r.endpoint }, r.limited);
      },
    });
    const help = 'Time to answer a request, by endpoint';
    // prom-client has no histogram fed in bulk: this one gives the registry its figures in the
    // shape its own histograms do.
    const latency = {
      name: LATENCY,
      help,
      type: 'histogram',
      aggregator: 'sum',
      reset: () => undefined,
      get: () => {
        const values: Array<{ labels: Record<string, string | number>; value: number; metricName: string }> = [];
        for (const r of routes.values()) {
          let below = 0;
          BUCKETS.forEach((le, i) => {
            below += r.buckets[i]!;
            values.push({ labels: { le, endpoint: r.endpoint }, value: below, metricName: `${LATENCY}_bucket` });
          });
          values.push({ labels: { le: '+Inf', endpoint: r.endpoint }, value: r.count, metricName: `${LATENCY}_bucket` });
          values.push({ labels: { endpoint: r.endpoint }, value: r.sum, metricName: `${LATENCY}_sum` });
          values.push({ labels: { endpoint: r.endpoint }, value: r.count, metricName: `${LATENCY}_count` });
        }
        return Promise.resolve({ name: LATENCY, help, type: 'histogram', values, aggregator: 'sum' });
      },
    };
    registry.registerMetric(latency as unknown as client.Metric);
  }
}
