// Hits and lists through nginx while one server process is SIGKILLed: what
// the clients saw, how soon nginx stopped sending to the dead process, and
// whether every acknowledged hit was stored.
import http from 'node:http';
import type { AccessLogEntry } from './nginx.ts';

export interface LoadPlan {
  readonly origin: string;
  readonly listPath: string;
  /** Hits go to `${hitPath}${id}`, the ids taken in turn. */
  readonly hitPath: string;
  readonly articleIds: readonly string[];
  readonly hitConnections: number;
  readonly listConnections: number;
  readonly seconds: number;
  readonly killAfterSeconds: number;
  readonly kill: () => void;
}

export interface Outcome {
  readonly kind: 'hit' | 'list';
  readonly startedAt: number;
  readonly endedAt: number;
  /** 0 for a connection that failed. */
  readonly status: number;
}

export interface LoadRecord {
  readonly killedAt: number;
  readonly outcomes: readonly Outcome[];
  /** Per article: hits sent and acknowledged. */
  readonly sent: ReadonlyMap<string, number>;
  readonly acknowledged: ReadonlyMap<string, number>;
}

function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.on('error', () => resolve(0));
  });
}

const increment = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

/** Runs the plan: bounded by its seconds, loopback only. */
export async function runKillUnderLoad(plan: LoadPlan): Promise<LoadRecord> {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: plan.hitConnections + plan.listConnections,
  });
  const startedAt = Date.now();
  const endsAt = startedAt + plan.seconds * 1000;
  const outcomes: Outcome[] = [];
  const sent = new Map<string, number>();
  const acknowledged = new Map<string, number>();
  let killedAt = 0;
  let nextArticle = 0;
  const killer = setTimeout(() => {
    killedAt = Date.now();
    plan.kill();
  }, plan.killAfterSeconds * 1000);

  const worker = async (kind: Outcome['kind']) => {
    while (Date.now() < endsAt) {
      const id = plan.articleIds[nextArticle % plan.articleIds.length] ?? '';
      if (kind === 'hit') {
        nextArticle += 1;
        increment(sent, id);
      }
      const began = Date.now();
      const url = `${plan.origin}${kind === 'hit' ? `${plan.hitPath}${id}` : plan.listPath}`;
      const status = await get(agent, url);
      outcomes.push({ kind, startedAt: began, endedAt: Date.now(), status });
      if (kind === 'hit' && status === 200) increment(acknowledged, id);
    }
  };
  await Promise.all([
    ...Array.from({ length: plan.hitConnections }, () => worker('hit')),
    ...Array.from({ length: plan.listConnections }, () => worker('list')),
  ]);
  clearTimeout(killer);
  agent.destroy();
  return { killedAt, outcomes, sent, acknowledged };
}

export interface HitAccount {
  readonly acknowledged: number;
  readonly stored: number;
  /** Acknowledged but not stored: must be 0. */
  readonly lost: number;
  /** Stored but not acknowledged: hits whose process died after their commit. */
  readonly storedUnacknowledged: number;
  /** Stored more often than sent: must be 0. */
  readonly overCounted: number;
}

/** Squares the acknowledged hits with the stored counts, article by article. */
export function accountHits(
  record: LoadRecord,
  storedDelta: ReadonlyMap<string, number>,
): HitAccount {
  let acknowledged = 0;
  let stored = 0;
  let lost = 0;
  let storedUnacknowledged = 0;
  let overCounted = 0;
  for (const [id, sentCount] of record.sent) {
    const ack = record.acknowledged.get(id) ?? 0;
    const delta = storedDelta.get(id) ?? 0;
    acknowledged += ack;
    stored += delta;
    lost += Math.max(0, ack - delta);
    storedUnacknowledged += Math.max(0, delta - ack);
    overCounted += Math.max(0, delta - sentCount);
  }
  return { acknowledged, stored, lost, storedUnacknowledged, overCounted };
}

export interface DeadProcessAttempts {
  /** Attempts on the dead process after the kill, in ms since it, by when each began. */
  readonly attemptsMs: readonly number[];
  /** From the kill to the end of the last request of the first burst of attempts on it. */
  readonly routedAroundMs: number;
}

/** What nginx's log says about requests tried on the dead process after the kill. */
export function deadProcessAttempts(
  log: readonly AccessLogEntry[],
  deadAddress: string,
  killedAt: number,
): DeadProcessAttempts {
  const tried = log
    .filter((entry) => entry.upstreams.includes(deadAddress) && entry.endedAt >= killedAt)
    .map((entry) => ({
      began: Math.max(0, entry.endedAt - entry.durationMs - killedAt),
      ended: entry.endedAt - killedAt,
    }))
    .sort((a, b) => a.began - b.began);
  // Later attempts are nginx's probes once fail_timeout has passed; a gap of a
  // second ends the first burst.
  let routedAroundMs = 0;
  for (const [index, attempt] of tried.entries()) {
    const previous = tried[index - 1];
    if (previous !== undefined && attempt.began - previous.began > 1000) break;
    routedAroundMs = Math.max(routedAroundMs, attempt.ended);
  }
  return { attemptsMs: tried.map((attempt) => attempt.began), routedAroundMs };
}
