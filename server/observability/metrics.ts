import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** What the gauges read when scraped; read-only views of the server's parts. */
export interface MetricsSources {
  readonly cache: {
    readonly hits: number;
    readonly builds: number;
    readonly size: number;
    readonly bytes: number;
  };
  readonly counter: { readonly queueDepth: number };
  readonly watch: { readonly available: boolean };
}

/** The route label of a request no route matched: its URL would make a series per typo. */
export const UNMATCHED_ROUTE = 'unmatched';

/**
 * In seconds. A cached list is answered in well under a millisecond, a search
 * or a hit's commit in a few, a database outage in seconds.
 */
export const LATENCY_BUCKETS = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

interface RouteSeries {
  readonly latency: { observe(seconds: number): void };
  readonly byStatus: Map<number, { inc(): void }>;
}

export interface ServerMetrics {
  readonly registry: Registry;
  /** Counts one answered request; called for every request, so it only looks up and adds. */
  observe(method: string, route: string | undefined, status: number, milliseconds: number): void;
}

/** A counter that reads its total from `read` when scraped. */
function readCounter(registry: Registry, name: string, help: string, read: () => number) {
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

function readGauge(registry: Registry, name: string, help: string, read: () => number) {
  return new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read());
    },
  });
}

/** The content server's metrics in a registry of its own, with Node's (event-loop lag among them). */
export function serverMetrics(sources: MetricsSources): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'lumora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'lumora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  readCounter(
    registry,
    'lumora_answer_cache_hits_total',
    'List answers sent from the answer cache',
    () => sources.cache.hits,
  );
  readCounter(
    registry,
    'lumora_answer_cache_builds_total',
    'List answers built because the cache held none fresh',
    () => sources.cache.builds,
  );
  readGauge(
    registry,
    'lumora_answer_cache_entries',
    'List answers the cache holds',
    () => sources.cache.size,
  );
  readGauge(
    registry,
    'lumora_answer_cache_bytes',
    'Bytes the answer cache holds, compressed forms and keys included',
    () => sources.cache.bytes,
  );
  readGauge(
    registry,
    'lumora_hit_queue_depth',
    'Hits received and not yet committed or refused',
    () => sources.counter.queueDepth,
  );
  readGauge(
    registry,
    'lumora_database_available',
    '1 while the database answers, 0 while it is away',
    () => (sources.watch.available ? 1 : 0),
  );

  // Label children are found once per route, method and status; prom-client
  // would otherwise hash the label values on every request.
  const series = new Map<string, Map<string, RouteSeries>>();
  function seriesOf(method: string, route: string): RouteSeries {
    let byMethod = series.get(route);
    if (byMethod === undefined) {
      byMethod = new Map();
      series.set(route, byMethod);
    }
    let found = byMethod.get(method);
    if (found === undefined) {
      found = { latency: latency.labels(method, route), byStatus: new Map() };
      byMethod.set(method, found);
    }
    return found;
  }

  return {
    registry,
    observe(method, route = UNMATCHED_ROUTE, status, milliseconds) {
      const found = seriesOf(method, route);
      found.latency.observe(milliseconds / 1000);
      let counter = found.byStatus.get(status);
      if (counter === undefined) {
        counter = requests.labels(method, route, String(status));
        found.byStatus.set(status, counter);
      }
      counter.inc();
    },
  };
}
