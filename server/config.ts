import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type TrustedProxies, trustedProxiesOf } from './console/client-address.ts';
import { type DatabaseLocation, locateDatabase } from './db/database.ts';
import { maskSecrets } from './secrets.ts';

// How the server waits on its database is set beside the code that waits;
// the server takes it from here with the rest of its configuration.
export { DATABASE_TIMEOUTS, type DatabaseTimeouts } from './db/timeouts.ts';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly database: DatabaseLocation;
  readonly appDir: string;
  /** The built console (dist/console). */
  readonly consoleDir: string;
  /** Where uploaded pictures are stored, and served from under /media/. */
  readonly mediaDir: string;
  readonly publicOrigin?: string;
  readonly logLevel: LogLevel;
  /** PEM files of a certificate chain and its key: HTTPS, with HTTP/2. */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
  /** The Strict-Transport-Security value of HTTPS answers; undefined sends none. */
  readonly hsts?: string;
  /** Connections held at once; more wait in the kernel's queue. */
  readonly maxConnections: number;
  /** How long a SIGTERM waits for requests in flight before it closes what remains. */
  readonly shutdownDeadlineMs: number;
  /** The days of the reading statistics are this zone's. */
  readonly timeZone: string;
  /** Proxies whose X-Forwarded-For names the console's clients; none by default. */
  readonly trustedProxies: TrustedProxies;
}

const SECOND = 1000;

/**
 * How long a client may take, and how much it may send. The app's requests are
 * a few hundred bytes of headers and an empty body; its answers are at most a
 * few hundred KB. A phone on a poor network (2G-like: 50 kbit/s, 2 s round
 * trips) sends a request in well under 5 s and keeps an answer moving, so
 * these bounds cut only clients that hold a connection without using it.
 */
export interface HttpLimits {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly connectionTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly timeoutCheckMs: number;
  readonly bodyLimitBytes: number;
  readonly tlsHandshakeTimeoutMs: number;
  readonly http2MaxConcurrentStreams: number;
  readonly maxUnsentAnswers: number;
}

export const HTTP_LIMITS: HttpLimits = {
  /** Headers must have arrived by then: they are under a KB, so 20 s is ten 2G round trips. */
  headersTimeoutMs: 20 * SECOND,
  /** The whole request, body included; a client dribbling bytes is cut here. */
  requestTimeoutMs: 30 * SECOND,
  /**
   * A connection on which nothing moves, either way, for this long is closed:
   * a client that stops reading its answer no longer holds the answer's memory.
   */
  connectionTimeoutMs: 30 * SECOND,
  /** An idle kept-alive connection: long enough for the next tap, short enough to free the socket. */
  keepAliveTimeoutMs: 10 * SECOND,
  /** How often Node looks for requests over their time; its default of 30 s would double the bounds. */
  timeoutCheckMs: 1 * SECOND,
  /** The app posts empty bodies; a larger body is refused with 413 before it is read. */
  bodyLimitBytes: 1024,
  /** A TLS handshake is a few round trips: half the headers' time, not Node's 120 s. */
  tlsHandshakeTimeoutMs: 10 * SECOND,
  /** Streams of one HTTP/2 session at once: a phone's start-up takes a dozen. */
  http2MaxConcurrentStreams: 100,
  /**
   * Answers of one HTTP/1.1 connection written but not yet taken by the client:
   * browsers never pipeline, so a connection past this is a client that sends
   * requests without reading their answers, and it is closed.
   */
  maxUnsentAnswers: 32,
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelOf(text: string | undefined): LogLevel {
  if (text === undefined || text === '') return 'warn';
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined) {
    throw new Error(`LUMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level;
}

// This module runs from server/ as a source and from dist/server/ compiled: the
// repository is the folder above either.
const REPOSITORY_ROOT = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? '..' : '../..', import.meta.url),
);

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function originOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const url = URL.parse(text);
  if (url === null || !/^https?:$/.test(url.protocol)) {
    throw new Error(
      `LUMORA_PUBLIC_URL must be an http:// or https:// origin, not "${maskSecrets(text)}"`,
    );
  }
  return url.origin;
}

/** A year: long enough that a phone which saw HTTPS once never tries plain HTTP again. */
export const DEFAULT_HSTS = 'max-age=31536000';

function hstsOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return DEFAULT_HSTS;
  if (text === 'off') return undefined;
  if (!/^max-age=\d+(\s*;\s*(includeSubDomains|preload))*$/i.test(text)) {
    throw new Error(
      `LUMORA_HSTS must be "off" or a Strict-Transport-Security value like "${DEFAULT_HSTS}; includeSubDomains", not "${text}"`,
    );
  }
  return text;
}

/** A whole number of at least `least`, from the named variable; `fallback` when unset. */
function countOf(variable: string, text: string | undefined, least: number, fallback: number) {
  if (text === undefined || text === '') return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < least) {
    throw new Error(`${variable} must be a whole number of at least ${least}, not "${text}"`);
  }
  return count;
}

/** The soft limit on open files (`ulimit -n`), from Linux's /proc; undefined elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return line === null ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/**
 * Connections that leave descriptors for the database, the app's files and a
 * new client's accept: a tenth of the limit, at least 64, is kept back.
 */
export function connectionCapOf(fileLimit: number | undefined): number {
  const limit = fileLimit ?? 1024;
  return Math.max(1, limit - Math.max(64, Math.ceil(limit / 10)));
}

/** Under the 10 s that supervisors commonly give between SIGTERM and SIGKILL. */
const DEFAULT_SHUTDOWN_SECONDS = 8;

function tlsOf(certFile: string | undefined, keyFile: string | undefined): ServerConfig['tls'] {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new Error('LUMORA_TLS_CERT and LUMORA_TLS_KEY go together: set both, or neither');
  }
  return { certFile, keyFile };
}

/** The time zone reads are counted by day in: an IANA name such as "Asia/Shanghai". */
function timeZoneOf(text: string | undefined): string {
  if (text === undefined || text === '') return 'UTC';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw new Error(
      `LUMORA_TIME_ZONE must be a time zone name like "Asia/Shanghai", not "${text}"`,
    );
  }
}

/** Everything the server takes from its environment. */
export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const publicOrigin = originOf(env.LUMORA_PUBLIC_URL);
  const tls = tlsOf(env.LUMORA_TLS_CERT, env.LUMORA_TLS_KEY);
  const hsts = hstsOf(env.LUMORA_HSTS);
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf(env.PORT),
    database: locateDatabase(env.LUMORA_DATABASE_URL),
    appDir: env.LUMORA_APP_DIR || `${REPOSITORY_ROOT}dist/app`,
    consoleDir: env.LUMORA_CONSOLE_DIR || `${REPOSITORY_ROOT}dist/console`,
    mediaDir: env.LUMORA_MEDIA_DIR || `${REPOSITORY_ROOT}data/media`,
    logLevel: logLevelOf(env.LUMORA_LOG_LEVEL),
    timeZone: timeZoneOf(env.LUMORA_TIME_ZONE),
    trustedProxies: trustedProxiesOf(env.LUMORA_TRUST_PROXY),
    maxConnections: countOf(
      'LUMORA_MAX_CONNECTIONS',
      env.LUMORA_MAX_CONNECTIONS,
      1,
      connectionCapOf(openFileLimit()),
    ),
    shutdownDeadlineMs:
      countOf('LUMORA_SHUTDOWN_SECONDS', env.LUMORA_SHUTDOWN_SECONDS, 0, DEFAULT_SHUTDOWN_SECONDS) *
      SECOND,
    ...(publicOrigin === undefined ? {} : { publicOrigin }),
    ...(tls === undefined ? {} : { tls }),
    ...(hsts === undefined ? {} : { hsts }),
  };
}

/** Where the Prometheus metrics are served: a listener of their own, apart from the content. */
export interface MetricsListen {
  readonly host: string;
  readonly port: number;
}

/**
 * The metrics listener named by the environment: off unless LUMORA_METRICS_PORT
 * is set, and on loopback unless LUMORA_METRICS_HOST says otherwise, since the
 * figures are for the operator's scraper, not for the phones.
 */
export function readMetricsConfig(env: NodeJS.ProcessEnv): MetricsListen | undefined {
  const { LUMORA_METRICS_PORT: portText, LUMORA_METRICS_HOST: host } = env;
  if (portText === undefined || portText === '') {
    if (host) throw new Error('LUMORA_METRICS_HOST needs LUMORA_METRICS_PORT: set the port too');
    return undefined;
  }
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(
      `LUMORA_METRICS_PORT must be a whole number from 0 to 65535, not "${portText}"`,
    );
  }
  return { host: host || '127.0.0.1', port };
}
