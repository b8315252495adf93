/*
 * Checks that the origin in picture addresses does not follow the request's Host header. Each
 * value in `HOSTS` goes out with a request for the same list, and `pictureOrigins` reduces the
 * answer to its distinct origins, which must be exactly the one expected. The first suite injects
 * its requests; the second goes through a real socket, as the address listened on is what it
 * expects.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { openTestDatabase, TEST_ORIGIN, useTestServer } from '../test/harness.ts';

const HOSTS = ['evil.example', 'lumora.test.evil.example:8443', '[::1]:1', 'x'.repeat(200)];

/**
 * `new URL` throws on a bare path, so a picture without an origin fails the test; rows whose
 * picture is null are left out.
 */
function pictureOrigins(body: string): Set<string> {
  const rows = JSON.parse(body) as { tupian: string | null }[];
  const pictures = rows.flatMap((row) => (row.tupian === null ? [] : [row.tupian]));
  expect(pictures.length).toBeGreaterThan(0);
  return new Set(pictures.map((picture) => new URL(picture).origin));
}

/** A GET with the given Host header, over a real socket. */
function getWithHost(origin: string, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The header replaces the Host that Node would derive from the URL, while the connection still
    // goes to `origin`.
    const request = http.get(`${origin}${path}`, { headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve(body));
    });
    request.on('error', reject);
  });
}

describe('picture addresses with LUMORA_PUBLIC_URL', () => {
  const server = useTestServer('sqlite');

  it.each(HOSTS)('name the public origin when Host is %s', async (host) => {
    const response = await server.app.inject({ url: '/zhiding', headers: { host } });
    expect(pictureOrigins(response.body)).toEqual(new Set([TEST_ORIGIN]));
  });
});

describe('picture addresses without LUMORA_PUBLIC_URL', () => {
  let app: FastifyInstance;
  let origin: string;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const opened = await openTestDatabase('sqlite');
    dispose = opened.dispose;
    await replaceContent(opened.database, fixtureContent());
    app = await buildServer({ database: opened.database, appDir: '/nonexistent/lumora-app' });
    // Port 0 lets the system pick a free port, so the origin is known only once `listen` has
    // returned it.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The server closes before the database it uses is disposed of.
    await app.close();
    await dispose();
  });

  it('name the address listened on, whatever Host each request gives', async () => {
    for (const host of HOSTS) {
      const body = await getWithHost(origin, '/zhiding', host);
      expect(pictureOrigins(body), host).toEqual(new Set([origin]));
    }
  });
});
