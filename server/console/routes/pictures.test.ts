/*
 * Exercises the console's picture upload route from both ends: what it turns away and what it
 * makes of a picture it takes. The first suite runs on each dialect and injects requests into the
 * app, then looks at three places for the outcome: the answer, the files in the media folder and
 * the database rows. Refusals are checked by comparing rows taken before and after. The second
 * suite needs a listening server and a real socket, because it streams a body far over the limit
 * and stops as soon as the answer has arrived.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_ROUTES,
  PICTURE_FIELD,
  type PictureAnswer,
} from '../../../console/src/service/api.ts';
import { DIALECTS } from '../../test/harness.ts';
import { PICTURE_LIMITS } from '../pictures.ts';
import {
  type Browser,
  everyRow,
  filesIn,
  PASSWORDS,
  pngOf,
  uploadBody,
  useConsoleServer,
} from './testing.ts';

/**
 * Carries script both in an attribute and in an element. It is sent once under its own type and
 * once as a .png of type image/png, and 415 is expected both times, so a matching or a false label
 * makes no difference.
 */
const SVG_WITH_SCRIPT = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(document.cookie)</script></svg>',
);
const PHP = Buffer.from('<?php system($_GET["c"]); ?>');

describe.each(DIALECTS)('console picture uploads on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  // The form's content type has to go with its body, as it names the boundary between the parts.
  // The headers in browser.changing come from the signed-in session.
  const upload = (browser: Browser, name: string, bytes: Uint8Array, type?: string) => {
    const form = uploadBody(PICTURE_FIELD, name, bytes, type);
    return server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.pictures,
      headers: { ...browser.changing, 'content-type': form.contentType },
      payload: form.body,
    });
  };

  it('refuses what is no accepted picture, whatever its name and type, and keeps nothing', async () => {
    const browser = await server.signIn('writer', PASSWORDS.writer);
    // A sound picture that two cases spoil. Cut short by 20 bytes it still starts as a PNG, hence
    // 422 and not 415; followed by maxBytes of zeros it is over the limit by exactly its own
    // length, hence 413.
    const png = await pngOf(64, 48);
    const cases = [
      { case: 'PHP named .jpg', name: 'shell.jpg', bytes: PHP, type: 'image/jpeg', status: 415 },
      {
        case: 'SVG with script',
        name: 'logo.svg',
        bytes: SVG_WITH_SCRIPT,
        type: 'image/svg+xml',
        status: 415,
      },
      {
        case: 'SVG named .png',
        name: 'logo.png',
        bytes: SVG_WITH_SCRIPT,
        type: 'image/png',
        status: 415,
      },
      {
        case: 'a truncated PNG',
        name: 'half.png',
        bytes: png.subarray(0, png.length - 20),
        status: 422,
      },
      {
        case: 'over 10 MB',
        name: 'big.png',
        bytes: Buffer.concat([png, Buffer.alloc(PICTURE_LIMITS.maxBytes)]),
        status: 413,
      },
    ];
    // Taken after the sign-in, which leaves rows of its own in the audit trail, so that a
    // difference at the end can come only from the uploads.
    const before = await everyRow(server.database);
    for (const refused of cases) {
      const answer = await upload(browser, refused.name, refused.bytes, refused.type);
      expect(answer.statusCode, refused.case).toBe(refused.status);
      expect(answer.json().message, refused.case).toMatch(/图片/);
    }
    expect(filesIn(server.mediaDir)).toEqual([]);
    expect(await everyRow(server.database)).toEqual(before);
  });

  it('stores a picture once, serves it under /media/ for a year, and lists the library newest first', async () => {
    const browser = await server.signIn('主编', PASSWORDS.editor);
    const first = await upload(browser, 'wide.png', await pngOf(1600, 900));
    expect(first.statusCode).toBe(201);
    const picture = first.json<PictureAnswer>();
    expect(picture).toMatchObject({ width: 1600, height: 900, uploadedBy: '主编' });
    expect(picture.id).toMatch(/^[0-9a-f]{64}$/);
    // The widths stop at 1080 although the picture is 1600 wide, and JPEG comes in the largest
    // width alone. The address of the picture as a whole is that of the 1080 WebP.
    expect(picture.renditions.map((each) => [each.format, each.width])).toEqual([
      ['webp', 360],
      ['webp', 720],
      ['webp', 1080],
      ['jpeg', 1080],
    ]);
    expect(picture.address).toBe(`/media/${picture.id}.1080.webp`);
    const stored = filesIn(server.mediaDir);
    expect(stored).toHaveLength(4);

    for (const rendition of picture.renditions) {
      const served = await server.app.inject({ method: 'GET', url: rendition.address });
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': rendition.format === 'webp' ? 'image/webp' : 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      expect(served.rawPayload.length).toBeGreaterThan(0);
    }

    // The clock moves between uploads so that their times differ and the order of the library is
    // settled: wide at 0, small at 1000 ms, wide again at 2000 ms.
    server.passTime(1000);
    const other = (await upload(browser, 'small.png', await pngOf(200, 100))).json<PictureAnswer>();
    // A picture narrower than the smallest step of 360 is not enlarged: it gets two renditions,
    // both at its own 200 pixels.
    expect(other.renditions.map((each) => each.width)).toEqual([200, 200]);
    server.passTime(1000);
    const again = await upload(browser, 'copy of wide.png', await pngOf(1600, 900));
    expect(again.statusCode).toBe(201);
    expect(again.json<PictureAnswer>().id).toBe(picture.id);
    // Four files for the wide picture and two for the small one. The second upload of the wide
    // one, under another name, adds none.
    expect(filesIn(server.mediaDir)).toHaveLength(6);

    const library = await server.app.inject({
      method: 'GET',
      url: CONSOLE_ROUTES.pictures,
      headers: { cookie: browser.cookie },
    });
    // The repeated picture is listed once, and first, because its last upload at 2000 ms counts
    // and not its first at 0.
    expect(library.json<PictureAnswer[]>().map((each) => each.id)).toEqual([picture.id, other.id]);
  });

  it('takes one file a request, in its field', async () => {
    const browser = await server.signIn('writer', PASSWORDS.writer);
    // The picture itself is acceptable, so the field's name is the one thing the route can object
    // to.
    const form = uploadBody('photo', 'p.png', await pngOf(10, 10));
    const wrongField = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.pictures,
      headers: { ...browser.changing, 'content-type': form.contentType },
      payload: form.body,
    });
    expect(wrongField.statusCode).toBe(400);
    const notMultipart = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.pictures,
      headers: { ...browser.changing, 'content-type': 'image/png' },
      payload: await pngOf(10, 10),
    });
    expect(notMultipart.statusCode).toBe(415);
  });

  it('serves from the media folder only the names pictures are stored under', async () => {
    // The second name has the right form but belongs to no picture; the others break the form with
    // encoded slashes, capital letters or a temporary ending. The answer is the same 404 for both
    // kinds.
    for (const url of [
      '/media/..%2F..%2Fetc%2Fpasswd',
      `/media/${'a'.repeat(64)}.360.webp`,
      `/media/${'A'.repeat(64)}.360.webp`,
      '/media/.hidden.360.webp.tmp',
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('an upload of 50 MB over a connection', () => {
  // The port is known only once the server listens, so no public origin can be set here; the test
  // sends the listening address as its origin.
  const server = useConsoleServer('sqlite', { publicOrigin: undefined });

  /** Sends the body in 1 MB writes, as a browser would, and reads the answer whatever the server does with the rest. */
  function post(
    origin: string,
    headers: Record<string, string>,
    form: { head: Buffer; tail: Buffer },
    declareLength: boolean,
  ) {
    const fileBytes = 50 * 2 ** 20;
    const length = form.head.length + fileBytes + form.tail.length;
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const outgoing = request(
        `${origin}${CONSOLE_ROUTES.pictures}`,
        {
          method: 'POST',
          headers: {
            ...headers,
            ...(declareLength ? { 'content-length': String(length) } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Answered: a client stops sending what is refused.
            outgoing.destroy();
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
          });
        },
      );
      // A promise settles once, so a connection error after the answer has been read changes
      // nothing, while one before it fails the test.
      outgoing.on('error', reject);
      const chunk = Buffer.alloc(2 ** 20, 0x41);
      let sent = 0;
      outgoing.write(form.head);
      // Writes until the socket's buffer is full, then goes on at 'drain'. The count goes up
      // before the write because a chunk for which write returns false is queued all the same and
      // must not be sent twice. After 50 chunks of 1 MB the tail closes the form.
      const more = () => {
        while (sent < fileBytes / chunk.length) {
          sent += 1;
          if (!outgoing.write(chunk)) {
            outgoing.once('drain', more);
            return;
          }
        }
        outgoing.end(form.tail);
      };
      more();
    });
  }

  it('is refused with 413 and nothing kept, whether it says its length or not', async () => {
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { cookie, csrfToken } = await server.signIn('writer', PASSWORDS.writer);
    const before = await everyRow(server.database);
    const empty = uploadBody(PICTURE_FIELD, 'huge.png', Buffer.alloc(0));
    // Finds where the file's bytes belong: the search for the closing boundary starts at the blank
    // line that ends the part's headers, so the opening boundary can't match. The 50 MB go between
    // head and tail.
    const split = empty.body.indexOf('\r\n--', empty.body.indexOf('\r\n\r\n'));
    const form = { head: empty.body.subarray(0, split), tail: empty.body.subarray(split) };
    const headers = {
      cookie,
      origin,
      'x-csrf-token': csrfToken,
      'content-type': empty.contentType,
    };
    for (const declared of [true, false]) {
      const answer = await post(origin, headers, form, declared);
      expect(answer.status, `declared: ${declared}`).toBe(413);
      expect(JSON.parse(answer.body).message).toMatch(/10 MB/);
    }
    expect(filesIn(server.mediaDir)).toEqual([]);
    expect(await everyRow(server.database)).toEqual(before);
  });
});
