import { Counter, collectDefaultMetrics, Gauge, type Metric, Registry } from 'prom-client';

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

/** The answers of one method on one route, tallied in plain numbers. */
interface RouteTally {
  readonly method: string;
  readonly route: string;
  readonly byStatus: Map<number, number>;
  /** Answers per latency bucket, not yet cumulative; the last is over every bound. */
  readonly inBucket: number[];
  seconds: number;
  count: number;
}

/**
 * The latency histogram in Prometheus' form, from the tallies. prom-client's
 * own histogram hashes its label values on every observation, which cost half
 * a microsecond a request; this one is read only when scraped.
 */
function latencyHistogram(tallies: () => Iterable<RouteTally>) {
  const name = 'lumora_http_request_duration_seconds';
  return {
    name,
    help: 'Time from a request arriving to its answer sent, by method and route',
    type: 'histogram',
    aggregator: 'sum',
    get() {
      const values = [];
      for (const { method, route, inBucket, seconds, count } of tallies()) {
        let below = 0;
        for (const [index, bound] of [...LATENCY_BUCKETS, '+Inf'].entries()) {
          below += inBucket[index] ?? 0;
          const labels = { le: bound, method, route };
          values.push({ metricName: `${name}_bucket`, labels, value: below });
        }
        values.push({ metricName: `${name}_sum`, labels: { method, route }, value: seconds });
        values.push({ metricName: `${name}_count`, labels: { method, route }, value: count });
      }
      return { name, help: this.help, type: this.type, aggregator: this.aggregator, values };
    },
    reset() {},
  };
}

export interface ServerMetrics {
  readonly registry: Registry;
  /** Tallies one answered request; called for every request, so it only looks up and adds. */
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

let processRegistry: Registry | undefined;

/**
 * Node's metrics (event-loop lag, CPU, memory, GC): the process's, so made
 * once, however many servers it runs; each watcher they start lives as long as it.
 */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The content server's metrics in a registry of its own, with the process's. */
export function serverMetrics(sources: MetricsSources): ServerMetrics {
  const own = new Registry();
  // Per route, then per method: found with two lookups and no string built.
  const tallies = new Map<string, Map<string, RouteTally>>();
  function* allTallies() {
    for (const byMethod of tallies.values()) yield* byMethod.values();
  }
  new Counter({
    name: 'lumora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [own],
    collect() {
      this.reset();
      for (const { method, route, byStatus } of allTallies()) {
        for (const [status, count] of byStatus) this.inc({ method, route, status }, count);
      }
    },
  });
  // Not one of prom-client's own kinds, so its type is not Metric's; the registry only reads it.
  own.registerMetric(latencyHistogram(allTallies) as unknown as Metric);
  readCounter(
    own,
    'lumora_answer_cache_hits_total',
    'List answers sent from the answer cache',
    () => sources.cache.hits,
  );
  readCounter(
    own,
    'lumora_answer_cache_builds_total',
    'List answers built because the cache held none fresh',
    () => sources.cache.builds,
  );
  readGauge(
    own,
    'lumora_answer_cache_entries',
    'List answers the cache holds',
    () => sources.cache.size,
  );
  readGauge(
    own,
    'lumora_answer_cache_bytes',
    'Bytes the answer cache holds, compressed forms and keys included',
    () => sources.cache.bytes,
  );
  readGauge(
    own,
    'lumora_hit_queue_depth',
    'Hits received and not yet committed or refused',
    () => sources.counter.queueDepth,
  );
  readGauge(
    own,
    'lumora_database_available',
    '1 while the database answers, 0 while it is away',
    () => (sources.watch.available ? 1 : 0),
  );

  function tallyOf(method: string, route: string): RouteTally {
    let byMethod = tallies.get(route);
    if (byMethod === undefined) {
      byMethod = new Map();
      tallies.set(route, byMethod);
    }
    let tally = byMethod.get(method);
    if (tally === undefined) {
      const inBucket = Array<number>(LATENCY_BUCKETS.length + 1).fill(0);
      tally = { method, route, byStatus: new Map(), inBucket, seconds: 0, count: 0 };
      byMethod.set(method, tally);
    }
    return tally;
  }

  return {
    registry: Registry.merge([processMetrics(), own]),
    observe(method, route = UNMATCHED_ROUTE, status, milliseconds) {
      const tally = tallyOf(method, route);
      const seconds = milliseconds / 1000;
      let bucket = 0;
      while (bucket < LATENCY_BUCKETS.length && seconds > (LATENCY_BUCKETS[bucket] ?? 0)) {
        bucket += 1;
      }
      tally.inBucket[bucket] = (tally.inBucket[bucket] ?? 0) + 1;
      tally.seconds += seconds;
      tally.count += 1;
      tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1);
    },
  };
}
