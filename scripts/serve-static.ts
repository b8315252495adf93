// Serves the built app alone on 127.0.0.1:8080, for a tree without the content
// server: every content request answers 404, so lists keep their placeholders.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import {
  contentTypeOf,
  DEFAULT_APP_DIR,
  fileInside,
  isNavigation,
} from '../tests/harness/fake-content-server.ts';

const HOST = '127.0.0.1';
const PORT = 8080;

const server = createServer(async (request, response) => {
  const path = (request.url ?? '/').split(/[?#]/)[0] ?? '/';
  // Only a dot in the last segment counts: "/assets/a.js" is looked up as a file, while
  // "/v1.2/page" is not. A path without an extension gets index.html if the request is a
  // navigation, and otherwise null, which becomes the 404 below.
  const hasExtension = /\.[^/]+$/.test(path);
  const file = hasExtension
    ? await fileInside(DEFAULT_APP_DIR, path)
    : isNavigation(request.headers)
      ? join(DEFAULT_APP_DIR, 'index.html')
      : null;
  if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('not found');
    return;
  }
  const content = await readFile(file);
  response.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': content.length,
  });
  // HEAD gets the same headers as GET, the content length included, but no body.
  response.end(request.method === 'HEAD' ? undefined : content);
});

server.listen(PORT, HOST, () => {
  console.log(`Serving ${DEFAULT_APP_DIR} on http://${HOST}:${PORT}/`);
});
