/*
 * Tests that bad content is refused with the exact place of the fault, and that a failed import
 * leaves the stored articles in place. The first group clones the fixture, makes a small edit,
 * runs checkContent and compares the reported paths. The second hands raw bytes to
 * parseContentBytes and compares whole results, messages included. The last works on real SQLite
 * databases, one of them through the command line in a child process, and shares a temporary
 * folder that is removed when the group ends.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { openTestDatabase } from '../test/harness.ts';
import { serverCommand } from '../test/processes.ts';
import { parseContentBytes } from './file.ts';
import type { ContentFile } from './model.ts';
import { checkContent } from './schema.ts';

/**
 * The content tables with their records loosened to writable, untyped fields, so that a test can
 * store a value of the wrong type or delete a field that ContentFile would protect.
 */
type Editable = { [K in keyof ContentFile]: Record<string, unknown>[] };

/** The fixture as plain JSON objects, with one change made to it. */
function withChanges(change: (content: Editable) => void): Editable {
  // The edit is made on a deep copy, so it cannot leak into the fixture data that other tests
  // compare against.
  const content = structuredClone(fixtureContent()) as unknown as Editable;
  change(content);
  return content;
}

/**
 * The cast hides a missing record from the type checker only: an index outside the table gives
 * undefined, and writing a field on it throws, so a test cannot pass by having changed nothing.
 */
function at(records: Record<string, unknown>[], index: number): Record<string, unknown> {
  return records[index] as Record<string, unknown>;
}

/** Where the fixture's first issue stands among its collections. */
const FIRST_ISSUE = fixtureContent().collections.findIndex((c) => c.kind === 'issue');

describe('checking a content file', () => {
  it.each([
    {
      name: 'an id that is a number',
      // Collections that name the article's old id add no second problem: checkContent looks up
      // members only once every record has passed the schema.
      change: (c: Editable) => {
        at(c.articles, 2).id = 7;
      },
      at: 'articles[2].id',
    },
    {
      name: 'an id beyond 2^63',
      // This is 2^63, one more than the largest id. It has 19 digits, so it passes both the
      // pattern and the length test, and only the BigInt comparison refuses it.
      change: (c: Editable) => {
        at(c.articles, 0).id = '9223372036854775808';
      },
      at: 'articles[0].id',
    },
    {
      name: 'a fractional read count',
      change: (c: Editable) => {
        at(c.articles, 1).reads = 1.5;
      },
      at: 'articles[1].reads',
    },
    {
      name: 'an unknown feed',
      change: (c: Editable) => {
        at(c.articles, 3).feed = 'news';
      },
      at: 'articles[3].feed',
    },
    {
      name: 'a group of another kind',
      // The value is a storable text, so the field itself passes; the refusal comes from the check
      // that compares group with kind, which forwards its problem to the group field.
      change: (c: Editable) => {
        at(c.collections, 0).group = '2024';
      },
      at: 'collections[0].group',
    },
    {
      name: 'a member that does not exist',
      // Only '555' is reported, at position 1, so the fixture has to hold article '101' and must
      // not hold '555'.
      change: (c: Editable) => {
        at(c.collections, 4).articles = ['101', '555'];
      },
      at: 'collections[4].articles[1]',
    },
    {
      name: 'an empty cover of a published issue',
      change: (c: Editable) => {
        at(c.collections, FIRST_ISSUE).cover = '';
      },
      at: `collections[${FIRST_ISSUE}].cover`,
    },
    {
      name: 'an empty cover of a draft ranking',
      // Both fields change because an empty cover needs two conditions, kind "issue" and state
      // "draft". Here the second holds and the first does not.
      change: (c: Editable) => {
        Object.assign(at(c.collections, 0), { cover: '', state: 'draft' });
      },
      at: 'collections[0].cover',
    },
    {
      name: 'a collection state we do not know',
      change: (c: Editable) => {
        at(c.collections, 2).state = 'hidden';
      },
      at: 'collections[2].state',
    },
    ...[0, 2.5, 501, '8'].map((slots) => ({
      name: `${JSON.stringify(slots)} slots`,
      // Each value fails a different rule: 0 is below the minimum, 2.5 is not whole, 501 has to be
      // above MAX_MEMBERS, and '8' is a text, not a number.
      change: (c: Editable) => {
        at(c.collections, FIRST_ISSUE).slots = slots;
      },
      at: `collections[${FIRST_ISSUE}].slots`,
    })),
    {
      name: 'a repeated notice id',
      // The first holder of an id is accepted and the later one is blamed, hence index 1 and not
      // 0.
      change: (c: Editable) => {
        at(c.notices, 1).id = at(c.notices, 0).id;
      },
      at: 'notices[1].id',
    },
    {
      name: 'a field we do not know',
      change: (c: Editable) => {
        at(c.notices, 0).colour = 'red';
      },
      at: 'notices[0].colour',
    },
  ])('reports $name at its place', ({ change, at: place }) => {
    const checked = checkContent(withChanges(change));
    expect(checked.ok).toBe(false);
    // The whole list is compared, so a change that caused a second problem elsewhere would fail
    // the test too.
    expect(checked.ok ? [] : checked.problems.map((problem) => problem.at)).toEqual([place]);
  });

  it.each([
    ['an article picture', 'articles', 0, 'picture'],
    ['a collection background', 'collections', 0, 'background'],
  ] as const)('keeps a null %s as null, not as a message', (_name, table, index, field) => {
    const checked = checkContent(
      withChanges((c) => {
        at(c[table], index)[field] = null;
      }),
    );
    expect(checked.ok).toBe(true);
    // Passing the check is not enough: a default put in place of null would also pass, so the
    // output record is inspected.
    const record: unknown = checked.ok ? checked.content[table][index] : undefined;
    expect(record).toHaveProperty(field, null);
  });

  it.each([
    ['picture', 'articles'],
    ['title', 'articles'],
    ['background', 'collections'],
    ['cover', 'collections'],
    ['time', 'notices'],
  ] as const)('reports an absent %s of the %s', (field, table) => {
    const checked = checkContent(
      withChanges((c) => {
        delete at(c[table], 1)[field];
      }),
    );
    expect(checked.ok ? [] : checked.problems.map((problem) => problem.at)).toEqual([
      `${table}[1].${field}`,
    ]);
  });

  it('takes an article without a read count as unread, as files written before exports held none', () => {
    const checked = checkContent(
      withChanges((c) => {
        delete at(c.articles, 1).reads;
      }),
    );
    // The default must fill the gap at index 1 alone; the other articles keep the fixture's
    // counts.
    expect(checked.ok ? checked.content.articles.map((article) => article.reads) : []).toEqual(
      fixtureContent().articles.map((article, index) => (index === 1 ? 0 : article.reads)),
    );
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:msgbox',
    'file:///etc/passwd',
    '../secret.png',
    '/media/../../etc/passwd',
    '/media/%2e%2e/x.svg',
    '/media/%E0%A4%A',
    '//evil.example/x.png',
    '/\\evil.example/x.png',
    'media/p101.svg',
    'https://',
    'http://exa mple.org/x.png',
    ' https://example.org/x.png',
    '',
  ])('refuses the picture address %j in every picture field', (address) => {
    const checked = checkContent(
      withChanges((c) => {
        at(c.articles, 0).picture = address;
        at(c.collections, 0).cover = address;
        at(c.collections, 0).background = address;
      }),
    );
    // An empty cover is refused by a check of the whole collection (a draft issue may have one), listed after its fields'.
    const places = checked.ok ? [] : checked.problems.map((problem) => problem.at);
    expect(places.sort()).toEqual(
      ['articles[0].picture', 'collections[0].cover', 'collections[0].background'].sort(),
    );
  });

  // The dots in "cover..final.png" are allowed because ".." is refused only as a whole path
  // segment.
  it.each([
    'https://pictures.example.org/a/b.png?size=2',
    'http://127.0.0.1:8080/media/p1.svg',
    '/media/p101.svg',
    '/pictures/2025/cover..final.png',
  ])('takes the picture address %j', (address) => {
    const checked = checkContent(
      withChanges((c) => {
        at(c.articles, 0).picture = address;
        at(c.collections, 0).cover = address;
      }),
    );
    expect(checked.ok).toBe(true);
  });

  it.each([
    ['a NUL', 'before\u0000after'],
    ['a lone high surrogate', 'before\uD800after'],
    ['a lone low surrogate', '\uDC00'],
  ])('refuses a text with %s, naming its place', (_name, text) => {
    const checked = checkContent(
      withChanges((c) => {
        at(c.articles, 3).text = text;
        at(c.notices, 1).title = text;
      }),
    );
    expect(checked.ok ? [] : checked.problems.map((problem) => problem.at)).toEqual([
      'articles[3].text',
      'notices[1].title',
    ]);
  });

  // This depends on the schema being run with abortEarly off; otherwise the list would end at the
  // first problem.
  it('reports every bad record, not only the first', () => {
    const checked = checkContent(
      withChanges((c) => {
        at(c.articles, 0).title = null;
        at(c.articles, 5).pinned = 'yes';
      }),
    );
    expect(checked.ok ? [] : checked.problems.map((problem) => problem.at)).toEqual([
      'articles[0].title',
      'articles[5].pinned',
    ]);
  });

  // The single-edit tests rest on this: if the fixture had a problem of its own, their exact lists
  // would not match.
  it('takes the fixture as it is', () => {
    expect(checkContent(fixtureContent()).ok).toBe(true);
  });
});

describe('reading a content file', () => {
  const json = JSON.stringify({ articles: [], note: '学习' });

  it('takes UTF-8 with and without a byte-order mark', () => {
    const plain = parseContentBytes(Buffer.from(json));
    const marked = parseContentBytes(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json)]),
    );
    expect(plain).toEqual({ ok: true, value: { articles: [], note: '学习' } });
    expect(marked).toEqual(plain);
  });

  it.each([
    { name: 'a stray continuation byte', bytes: [0x80], at: 0 },
    { name: 'a truncated sequence', bytes: [0xe5, 0xad], at: 0 },
    { name: 'an overlong NUL', bytes: [0xc0, 0x80], at: 0 },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80], at: 0 },
    { name: 'Latin-1 after a real U+FFFD', bytes: [...Buffer.from('\uFFFD'), 0xe9], at: 3 },
  ])('names the byte offset of $name', ({ bytes, at: offset }) => {
    // The head is 12 bytes, nine ASCII and three for "学", so a count of characters would give a
    // wrong offset. In the last case the genuine U+FFFD takes bytes 12 to 14 and is stepped over,
    // and 0xe9 is reported at 15.
    const head = Buffer.from('{"note":"学');
    const file = Buffer.concat([head, Buffer.from(bytes), Buffer.from('"}')]);
    expect(parseContentBytes(file)).toEqual({
      ok: false,
      message: `is not valid UTF-8 at byte ${head.length + offset}`,
    });
  });

  // Columns count from 1 after the last line break. In '{"a":1,"a":1}' the second key's quote is
  // at offset 7, which gives column 8. The escaped spelling matches because keys are compared
  // after decoding, while the place still points into the raw text.
  it.each([
    {
      case: 'at the top',
      text: '{"articles":[],\n"articles":[1]}',
      key: 'articles',
      at: 'line 2, column 1',
    },
    {
      case: 'deep in an array of objects',
      text: '{"articles":[{"id":"1"},{"id":"2","title":"a","title":"b"}]}',
      key: 'title',
      at: 'line 1, column 47',
    },
    { case: 'with the same value', text: '{"a":1,"a":1}', key: 'a', at: 'line 1, column 8' },
    {
      case: 'spelt with an escape',
      text: '{"note":1,"no\\u0074e":2}',
      key: 'note',
      at: 'line 1, column 11',
    },
  ])('refuses a key given twice $case, naming it and its place', ({ text, key, at: place }) => {
    expect(parseContentBytes(Buffer.from(text))).toEqual({
      ok: false,
      message: `cannot be read as JSON: the key "${key}" is given twice in one object, at ${place}`,
    });
  });

  // Each object has its own set of keys, so siblings and nested objects do not clash. Strings are
  // skipped whole, escapes included, so braces, commas and quotes inside them do not disturb the
  // scan.
  it.each([
    { case: 'in sibling objects', text: '[{"id":1},{"id":2}]' },
    { case: 'in a parent and its child', text: '{"id":1,"inner":{"id":2}}' },
    { case: 'as a value and a key', text: '{"a":"b","b":"a"}' },
    { case: 'quoted inside a string', text: '{"a":"{\\"a\\":1}","b":[",\\"a\\""]}' },
  ])('takes the same name $case', ({ text }) => {
    expect(parseContentBytes(Buffer.from(text))).toEqual({ ok: true, value: JSON.parse(text) });
  });

  // The bad byte is at offset 1 of the body; the three bytes of the mark bring it to 4, its
  // position in the file.
  it('counts the byte-order mark in the offset', () => {
    const file = Buffer.from([0xef, 0xbb, 0xbf, 0x22, 0xff, 0x22]);
    expect(parseContentBytes(file)).toEqual({ ok: false, message: 'is not valid UTF-8 at byte 4' });
  });
});

describe('importing', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-import-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('leaves the old content whole when the import fails part-way', async () => {
    const { database, dispose } = await openTestDatabase('sqlite');
    await replaceContent(database, fixtureContent());
    // Force a failure on the last table the import writes.
    await sql`create trigger refuse_notices before insert on notices begin select raise(abort, 'disk says no'); end`.execute(
      database.db,
    );
    // At least one notice must remain, since the trigger fires only when a notice is inserted.
    const next = { ...fixtureContent(), notices: fixtureContent().notices.slice(1) };
    await expect(replaceContent(database, next)).rejects.toThrow('disk says no');
    const articles = await database.db.selectFrom('articles').select('id').execute();
    expect(articles).toHaveLength(fixtureContent().articles.length);
    await dispose();
  });

  it('refuses a bad file from the command line and changes nothing', async () => {
    const file = join(folder, 'lumora.sqlite');
    const seeded = await openDatabase({ dialect: 'sqlite', file });
    await replaceContent(seeded, fixtureContent());
    // Closed before the child process opens the same file, and opened again below to read what
    // that process left behind.
    await seeded.close();
    const bad = join(folder, 'bad.json');
    writeFileSync(
      bad,
      JSON.stringify(
        withChanges((c) => {
          at(c.articles, 4).id = '-4';
        }),
      ),
    );
    // The promisified execFile rejects when the process exits with a non-zero code, and the error
    // carries code and stderr. The database address comes after the inherited environment so that
    // it overrides one set there.
    const run = promisify(execFile)(process.execPath, serverCommand('import', bad), {
      env: { ...process.env, LUMORA_DATABASE_URL: `sqlite:${file}` },
    });
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /: 1 bad value; nothing was imported\n {2}articles\[4\]\.id: must be a positive integer/,
      ),
    });
    const reopened = await openDatabase({ dialect: 'sqlite', file });
    const articles = await reopened.db.selectFrom('articles').select('id').execute();
    expect(articles).toHaveLength(fixtureContent().articles.length);
    await reopened.close();
  }, 30_000);
});
