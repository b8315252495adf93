import { execFile } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverEnvironment, spawnServer } from './test/processes.ts';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
// An install from npm's cache takes seconds; on a cold cache it downloads every production package.
const INSTALL_TIMEOUT_MS = 240_000;
const NATIVE_MODULE = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
const APP_PAGE = '<!doctype html><title>Lumora</title>';

/** The processes below `pid`, itself included: npm runs its scripts through a shell. */
function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The parent's pid is the second field after the command name, which may hold spaces.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [pid];
  for (let index = 0; index < tree.length; index += 1) {
    tree.push(...(children.get(tree[index] as number) ?? []));
  }
  return tree;
}

function commandLine(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
}

/**
 * A fresh clone after `npm run build`: the tracked files and dist/server, with
 * their times kept (so the compiled server is as new as ever against its
 * sources), installed with `npm ci --omit=dev` and started with `npm start`.
 */
describe('a production install', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-production-'));
  const app = join(folder, 'app');
  // npm and the node it runs are the ones this test runs on.
  const env = {
    ...process.env,
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}`,
  };
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let installOutput = '';

  beforeAll(async () => {
    const { stdout } = await run('git', ['ls-files', '-z'], { cwd: ROOT });
    for (const file of stdout.split('\0').filter((name) => name !== '')) {
      mkdirSync(dirname(join(app, file)), { recursive: true });
      // Files deleted in the working tree but not yet from the index are skipped.
      try {
        cpSync(join(ROOT, file), join(app, file), { preserveTimestamps: true });
      } catch {}
    }
    cpSync(join(ROOT, 'dist/server'), join(app, 'dist/server'), {
      recursive: true,
      preserveTimestamps: true,
    });
    // A stand-in for the built app, where a build would put it.
    mkdirSync(join(app, 'dist/app'), { recursive: true });
    writeFileSync(join(app, 'dist/app/index.html'), APP_PAGE);
    // The native module's build (two minutes) is what the repository's own
    // install did already, for the same version and Node: its result is copied.
    const installed = await run(
      'npm',
      ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: app, env, timeout: INSTALL_TIMEOUT_MS },
    );
    installOutput = installed.stdout + installed.stderr;
    mkdirSync(dirname(join(app, NATIVE_MODULE)), { recursive: true });
    copyFileSync(join(ROOT, NATIVE_MODULE), join(app, NATIVE_MODULE));
  }, INSTALL_TIMEOUT_MS + 30_000);

  it('installs on this Node without a warning about the Node a package wants', () => {
    expect(installOutput).not.toContain('EBADENGINE');
  });

  it('leaves out the TypeScript loader and the test tools', () => {
    for (const devOnly of ['tsx', 'vitest', '@biomejs/biome'])
      expect(() => statSync(join(app, 'node_modules', devOnly))).toThrow();
  });

  it('runs a command through `npm run server` without compiling again', async () => {
    const main = join(app, 'dist/server/main.js');
    const before = statSync(main).mtimeMs;
    const { stdout } = await run('npm', ['run', '--silent', 'server', '--', 'seed', '--demo'], {
      cwd: app,
      env: serverEnvironment(`sqlite:${join(folder, 'seeded.sqlite')}`, { PATH: env.PATH ?? '' }),
    });
    expect(stdout).toContain('imported the demo content');
    expect(statSync(main).mtimeMs).toBe(before);
  });

  it('serves lists, searches and hits from `npm start`, on plain node with no other process', async () => {
    const server = await spawnServer('npm', ['start'], {
      cwd: app,
      env: serverEnvironment(`sqlite:${join(folder, 'served.sqlite')}`, { PATH: env.PATH ?? '' }),
    });
    let node: number | undefined;
    try {
      const list = await fetch(`${server.origin}/zhiding`);
      expect(list.status).toBe(200);
      const body = await list.text();
      const id = /"id":(\d+)/.exec(body)?.[1];
      expect(id).toBeDefined();
      // A search and a hit are answered from the compiled worker threads.
      const keyword = /"biaoti":"([^"\\]+)"/.exec(body)?.[1] ?? '';
      const found = await fetch(`${server.origin}/sousuo?id=${encodeURIComponent(keyword)}`);
      expect(await found.text()).toContain(`"id":${id}`);
      expect((await fetch(`${server.origin}/dianjizz/id/${id}`)).status).toBe(200);
      // The built app is found beside the compiled server, with no LUMORA_APP_DIR.
      expect(await (await fetch(`${server.origin}/`)).text()).toBe(APP_PAGE);

      // The last of npm's processes to name it: the shell before it may name it too.
      node = processTree(server.child.pid as number).findLast((pid) =>
        commandLine(pid).includes('dist/server/main.js'),
      );
      expect(node).toBeDefined();
      expect(commandLine(node as number)).not.toMatch(/tsx|--import|--loader/);
      // No esbuild service, no child of any kind.
      expect(processTree(node as number)).toEqual([node]);
    } finally {
      // The server itself: npm passes on its child's exit code, not a signal's.
      process.kill(node ?? (server.child.pid as number), 'SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });

  it('compiles the server again through `npm run server` once a source is newer', async () => {
    const main = join(app, 'dist/server/main.js');
    const before = statSync(main).mtimeMs;
    const edited = new Date(before + 1_000);
    utimesSync(join(app, 'server/config.ts'), edited, edited);
    const { stdout } = await run('npm', ['run', '--silent', 'server', '--', 'help'], {
      cwd: app,
      env,
    });
    expect(stdout).toContain('npm run server -- serve');
    expect(statSync(main).mtimeMs).toBeGreaterThan(before);
  });
});
