import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, useTestServer } from '../test/harness.ts';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumora</title>');
  writeFileSync(
    join(dir, 'assets', 'index-B2x9kQ1d.js'),
    `console.log(${JSON.stringify('x'.repeat(4000))})`,
  );
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

describe('the built app', () => {
  const server = useTestServer('sqlite', fixtureContent(), builtApp());

  it.each(['/', '/sousuo', '/home'])(
    'opens at %s with a policy that allows no inline script',
    async (url) => {
      const response = await server.app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy).toContain('img-src *');
      expect(policy).toContain('frame-src data:');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('caches hashed files for a year and the rest not at all', async () => {
    const hashed = await server.app.inject('/assets/index-B2x9kQ1d.js');
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['x-content-type-options']).toBe('nosniff');
    const worker = await server.app.inject('/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it('compresses files for clients that take gzip', async () => {
    const response = await server.app.inject({
      url: '/assets/index-B2x9kQ1d.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it('answers a missing file with a JSON 404', async () => {
    const response = await server.app.inject('/assets/missing.js');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('serves its pictures for any origin, cached for good', async () => {
    const response = await server.app.inject('/media/p101.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect((await server.app.inject('/media/none.svg')).statusCode).toBe(404);
  });

  it('still serves the search itself at /sousuo with a keyword', async () => {
    const response = await server.app.inject(`/sousuo?id=${encodeURIComponent('学习')}`);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('gzips large list answers for clients that take it', async () => {
    const response = await server.app.inject({
      url: '/zhiding',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers.vary).toBe('accept-encoding');
  });
});

describe('without a build of the app', () => {
  const server = useTestServer('sqlite');

  it('says how to build it, and serves the content all the same', async () => {
    const page = await server.app.inject('/');
    expect(page.statusCode).toBe(503);
    expect(JSON.parse(page.body).error).toContain('npm run build');
    expect((await server.app.inject('/zhiding')).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('the probes of a load balancer on %s', (dialect) => {
  const server = useTestServer(dialect);

  it.each([
    ['/healthz', { live: true }],
    ['/readyz', { ready: true }],
  ])('%s answers 200 while the database answers', async (url, body) => {
    const response = await server.app.inject(url);
    expect([response.statusCode, response.json()]).toEqual([200, body]);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
