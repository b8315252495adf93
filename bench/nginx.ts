// Debian's nginx in front of Lumora's server processes, with the proxy rules
// of deploy/nginx/: its upstream block with this run's addresses, and its
// locations as they are. Each nginx runs as a child (not a daemon) in a folder
// of its own (prefix, pid, logs, temp files), listening on a loopback port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEPLOY = fileURLToPath(new URL('../deploy/nginx/', import.meta.url));
const START_TIMEOUT_MS = 10_000;

/** nginx's path, or undefined when it is not installed. */
export function findNginx(): string | undefined {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (spawnSync(path, ['-v']).status === 0) return path;
  }
  return undefined;
}

/** One line of the access log, for seeing which processes a request was tried on. */
export interface AccessLogEntry {
  /** When nginx finished the request, in ms since the epoch. */
  readonly endedAt: number;
  readonly durationMs: number;
  readonly status: number;
  /** Every process tried, in order ("127.0.0.1:8081"). */
  readonly upstreams: readonly string[];
  readonly path: string;
}

export interface NginxProxy {
  readonly origin: string;
  readonly child: ChildProcess;
  /** The master's and its workers' process ids. */
  processIds(): number[];
  /** Stops nginx (letting requests in flight finish), removes its folder; its access log. */
  stop(): Promise<AccessLogEntry[]>;
}

export interface NginxOptions {
  /** Upstream addresses, "127.0.0.1:PORT". */
  readonly upstreams: readonly string[];
  readonly workers?: number;
  /** Log every request (costs a little throughput). */
  readonly accessLog?: boolean;
}

/** The deployed upstream block, its process lines replaced by one per address, same parameters. */
export function upstreamBlock(addresses: readonly string[]): string {
  const text = readFileSync(join(DEPLOY, 'lumora-upstream.conf'), 'utf8');
  const serverLine = /^(\s*)server\s+\S+(.*;)\s*$/;
  const lines = text.split('\n');
  const first = lines.findIndex((line) => serverLine.test(line));
  const match = serverLine.exec(lines[first] ?? '');
  if (match === null) throw new Error('deploy/nginx/lumora-upstream.conf lists no server');
  const [, indent, parameters] = match;
  const servers = addresses.map((address) => `${indent}server ${address}${parameters}`);
  const rest = lines.filter((line) => !serverLine.test(line));
  rest.splice(first, 0, ...servers);
  return rest.join('\n');
}

function nginxConfig(folder: string, port: number, options: NginxOptions): string {
  const log = options.accessLog
    ? `log_format lumora_timing '$msec $request_time $status "$upstream_addr" $uri';
    access_log ${folder}/access.log lumora_timing buffer=64k flush=1s;`
    : 'access_log off;';
  return `daemon off;
master_process on;
worker_processes ${options.workers ?? 2};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events {
    worker_connections 4096;
}
http {
    ${log}
    client_body_temp_path ${folder}/client_body;
    proxy_temp_path ${folder}/proxy;
    fastcgi_temp_path ${folder}/fastcgi;
    uwsgi_temp_path ${folder}/uwsgi;
    scgi_temp_path ${folder}/scgi;
${upstreamBlock(options.upstreams)}
    server {
        listen 127.0.0.1:${port} reuseport;
        # A load generator's connection stands for many phones; at nginx's
        # default of 1000 requests it would close it under autocannon's next one.
        keepalive_requests 1000000;
        include ${join(DEPLOY, 'lumora-proxy.conf')};
    }
}
`;
}

/**
 * `nginx -t` of the deployed site file (deploy/nginx/lumora.conf) inside an
 * http block, its includes read from deploy/ and its certificate replaced by
 * the given one: whether nginx takes it, and what it said.
 */
export function checkSiteFile(certFile: string, keyFile: string): { ok: boolean; output: string } {
  const binary = findNginx();
  if (binary === undefined) throw new Error('nginx is not installed (apt-get install nginx)');
  const folder = mkdtempSync(join(tmpdir(), 'lumora-nginx-check-'));
  try {
    const site = readFileSync(join(DEPLOY, 'lumora.conf'), 'utf8')
      .replaceAll('/etc/nginx/lumora/', DEPLOY)
      .replace(/^(\s*ssl_certificate)\s+\S+;/m, `$1 ${certFile};`)
      .replace(/^(\s*ssl_certificate_key)\s+\S+;/m, `$1 ${keyFile};`);
    writeFileSync(join(folder, 'site.conf'), site);
    const configFile = join(folder, 'nginx.conf');
    writeFileSync(
      configFile,
      `pid ${folder}/nginx.pid;\nevents {}\nhttp {\n    include ${folder}/site.conf;\n}\n`,
    );
    const run = spawnSync(
      binary,
      ['-t', '-p', folder, '-e', `${folder}/error.log`, '-c', configFile],
      {
        encoding: 'utf8',
      },
    );
    return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function parseAccessLog(text: string): AccessLogEntry[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const match = /^(\S+) (\S+) (\d+) "([^"]*)" (.*)$/.exec(line);
      if (match === null) throw new Error(`unexpected access log line: ${line}`);
      const [, ended = '', duration = '', status = '', upstreams = '', path = ''] = match;
      return {
        endedAt: Number(ended) * 1000,
        durationMs: Number(duration) * 1000,
        status: Number(status),
        // nginx joins the processes tried with ", " (" : " after an internal redirect).
        upstreams: upstreams.split(/, | : /).filter((each) => each !== '' && each !== '-'),
        path,
      };
    });
}

export async function startNginx(options: NginxOptions): Promise<NginxProxy> {
  const binary = findNginx();
  if (binary === undefined) throw new Error('nginx is not installed (apt-get install nginx)');
  const folder = mkdtempSync(join(tmpdir(), 'lumora-nginx-'));
  // Run as root, nginx's workers are nobody: they must reach their temp folders.
  chmodSync(folder, 0o755);
  const port = await freePort();
  const configFile = join(folder, 'nginx.conf');
  writeFileSync(configFile, nginxConfig(folder, port, options));
  const child = spawn(binary, ['-p', folder, '-e', `${folder}/error.log`, '-c', configFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await accepts(port))) {
    if (gone || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${errors}`);
    }
    // Waiting on nginx's own start-up, which says nothing on success.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    processIds() {
      const master = child.pid;
      if (master === undefined) return [];
      const workers = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8');
      return [
        master,
        ...workers
          .split(' ')
          .filter((pid) => pid !== '')
          .map(Number),
      ];
    },
    async stop() {
      if (!gone) {
        // SIGQUIT: finish the requests in flight and flush the log, then exit.
        child.kill('SIGQUIT');
        await exited;
      }
      const log = options.accessLog ? readFileSync(join(folder, 'access.log'), 'utf8') : '';
      rmSync(folder, { recursive: true, force: true });
      return parseAccessLog(log);
    },
  };
}
