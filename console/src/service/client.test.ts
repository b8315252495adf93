/*
 * Runs ApiClient against a scripted fetch, whose answers are keyed by method and path, and checks
 * both the requests it recorded and the results the client returned. Each test builds its own
 * client because the CSRF token lives in the instance, so a test that expects the token must first
 * call signIn or session. HTTP refusals and lost connections are expected as failure values, not
 * as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import { CSRF_HEADER } from './api.ts';
import { ApiClient } from './client.ts';

const SESSION = { name: '王编辑', role: 'editor', csrfToken: 'token-1' };

describe('the console client', () => {
  it('sends the session’s CSRF token on every request that changes something, and never on reads', async () => {
    // The query is part of the key: URLSearchParams percent-encodes 学 as its UTF-8 bytes,
    // %E5%AD%A6, and delete turns its second argument 3 into ?version=3.
    const { fetch, sent } = scriptedFetch({
      'POST /console/api/session': { status: 200, body: SESSION },
      'GET /console/api/articles?q=%E5%AD%A6': { status: 200, body: { items: [] } },
      'POST /console/api/articles': { status: 200, body: {} },
      'PUT /console/api/articles/7': { status: 200, body: {} },
      'DELETE /console/api/articles/7?version=3': { status: 204 },
      'POST /console/api/pictures': { status: 200, body: {} },
    });
    const client = new ApiClient({ fetch });
    await client.signIn({ name: '王编辑', password: '一二三四五六七八九十一二' });
    await client.get('/console/api/articles', new URLSearchParams({ q: '学' }));
    await client.post('/console/api/articles', { title: '新' });
    await client.put('/console/api/articles/7', { version: 2 });
    await client.delete('/console/api/articles/7', 3);
    await client.upload(new Blob([new Uint8Array([1, 2])]), 'a.png');

    // The sign-in POST has no token because none is held until its answer arrives. The GET has
    // none although one is held by then, since send leaves the header off by method.
    expect(sent.map((request) => [request.method, request.headers.get(CSRF_HEADER)])).toEqual([
      ['POST', null],
      ['GET', null],
      ['POST', 'token-1'],
      ['PUT', 'token-1'],
      ['DELETE', 'token-1'],
      ['POST', 'token-1'],
    ]);
    expect(sent.every((request) => request.credentials === 'same-origin')).toBe(true);
    expect(sent[2]?.body).toEqual({ title: '新' });
    // The browser writes the multipart boundary itself.
    expect(sent[5]?.headers.get('content-type')).toBeNull();
    // The field name is spelled out here, so a changed PICTURE_FIELD fails this line.
    expect((sent[5]?.body as FormData | undefined)?.get('file')).toBeInstanceOf(Blob);
  });

  it('forgets the token on signing out', async () => {
    const { fetch, sent } = scriptedFetch({
      'GET /console/api/session': { status: 200, body: SESSION },
      'DELETE /console/api/session': { status: 204 },
      'POST /console/api/notices': { status: 401, body: { message: '请先登录' } },
    });
    const client = new ApiClient({ fetch });
    await client.session();
    await client.signOut();
    // signOut drops the token only after its request is answered, so the DELETE still carries
    // token-1 and this POST goes without.
    await client.post('/console/api/notices', {});
    expect(sent.map((request) => request.headers.get(CSRF_HEADER))).toEqual([
      null,
      'token-1',
      null,
    ]);
  });

  // signedOut is how many times onSignedOut must fire. Of the two 429 rows, the first takes 840
  // from the body, the second falls back to the retry-after header's 90. The 502 body is not JSON,
  // so its message is built from the status.
  it.each([
    {
      answer: { status: 401, body: { message: '请先登录' } },
      failure: { kind: 'signedOut', message: '请先登录' },
      signedOut: 1,
    },
    {
      answer: { status: 403, body: { message: '只有编辑可以发布' } },
      failure: { kind: 'forbidden', message: '只有编辑可以发布' },
      signedOut: 0,
    },
    {
      answer: { status: 409, body: { message: '已有新版本', current: { id: '7', version: 4 } } },
      failure: { kind: 'conflict', message: '已有新版本', current: { id: '7', version: 4 } },
      signedOut: 0,
    },
    {
      answer: { status: 429, body: { message: '尝试次数过多', retryAfterSeconds: 840 } },
      failure: { kind: 'rateLimited', message: '尝试次数过多', retryAfterSeconds: 840 },
      signedOut: 0,
    },
    {
      answer: { status: 429, body: { message: '尝试次数过多' }, headers: { 'retry-after': '90' } },
      failure: { kind: 'rateLimited', message: '尝试次数过多', retryAfterSeconds: 90 },
      signedOut: 0,
    },
    {
      answer: { status: 502, body: '<html>bad gateway</html>' },
      failure: { kind: 'refused', status: 502, message: '服务器错误（502）' },
      signedOut: 0,
    },
  ])(
    'turns a $answer.status answer into a $failure.kind failure',
    async ({ answer, failure, signedOut }) => {
      const { fetch } = scriptedFetch({ 'PUT /console/api/articles/7': answer });
      let told = 0;
      const client = new ApiClient({ fetch, onSignedOut: () => told++ });
      expect(await client.put('/console/api/articles/7', {})).toEqual({ ok: false, failure });
      expect(told).toBe(signedOut);
    },
  );

  it('reports a failed sign-in without sending the console back to sign-in, and a lost network as such', async () => {
    const { fetch } = scriptedFetch({
      'POST /console/api/session': { status: 401, body: { message: '用户名或密码错误' } },
    });
    let told = 0;
    const client = new ApiClient({ fetch, onSignedOut: () => told++ });
    const signIn = await client.signIn({ name: 'x', password: 'y' });
    expect(signIn).toEqual({
      ok: false,
      failure: { kind: 'signedOut', message: '用户名或密码错误' },
    });
    // signIn has send skip the callback, so a wrong password stays an ordinary failure.
    expect(told).toBe(0);
    // This path is not scripted, and only a rejected fetch yields a network failure.
    const lost = await client.get('/console/api/notices');
    // An unexpected success would make this expression true, which fails the comparison; the check
    // also narrows the type so that failure can be read.
    expect(lost.ok || lost.failure.kind).toBe('network');
  });
});
