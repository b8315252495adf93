import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { parseContentBytes } from '../content/file.ts';
import type { ContentFile } from '../content/model.ts';
import { checkContent } from '../content/schema.ts';
import type { DialectName } from '../db/schema.ts';
import { generateDemoContent } from '../demo/index.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { answersOn, runCommand, withDatabaseAt } from '../test/commands.ts';
import { DIALECTS, freshPostgresDatabase } from '../test/harness.ts';

const folder = mkdtempSync(join(tmpdir(), 'lumora-export-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
});

let databases = 0;
/** The URL of a new, empty database of the dialect, dropped after the file's tests. */
async function freshDatabaseUrl(dialect: DialectName): Promise<string> {
  if (dialect === 'sqlite') {
    databases += 1;
    return `sqlite:${join(folder, `db${databases}.sqlite`)}`;
  }
  const fresh = await freshPostgresDatabase();
  drops.push(fresh.drop);
  return fresh.url;
}

function readContentFile(file: string): ContentFile {
  const parsed = parseContentBytes(readFileSync(file));
  const checked = checkContent(parsed.ok ? parsed.value : undefined);
  if (!checked.ok) throw new Error(`${file} does not import: ${JSON.stringify(checked)}`);
  return checked.content;
}

/** Hits through a real server, so the counts exported are the database's, not the file first imported. */
const HITS: readonly (readonly [path: string, times: number])[] = [
  ['/dianjizz/id/', 3],
  ['/dianjiliang/id/', 1],
  ['/dianjizt/id/', 2],
];

async function sendHits(url: string, articleIds: readonly string[]): Promise<void> {
  await withDatabaseAt(url, async (database) => {
    const app = await buildServer({ database, appDir: '/nonexistent/lumora-app' });
    try {
      for (const id of articleIds) {
        for (const [path, times] of HITS) {
          for (let hit = 0; hit < times; hit += 1) {
            const response = await app.inject({ method: 'GET', url: `${path}${id}` });
            expect(response.statusCode).toBe(200);
          }
        }
      }
    } finally {
      await app.close();
    }
  });
}

describe.each(DIALECTS)('export and import again on %s', (dialect) => {
  const demo = generateDemoContent();
  const hitsPerArticle = HITS.reduce((sum, [, times]) => sum + times, 0);
  // An article the demo leaves unread, and two that it does not.
  const unread = demo.articles.filter((article) => article.reads === 0).slice(0, 1);
  const read = demo.articles.filter((article) => article.reads > 0).slice(0, 2);
  const hitIds = [...unread, ...read].map((article) => article.id);

  it('restores every list answer byte for byte, read counts included', async () => {
    const sourceUrl = await freshDatabaseUrl(dialect);
    await withDatabaseAt(sourceUrl, (database) => replaceContent(database, demo));
    await sendHits(sourceUrl, hitIds);
    const before = await withDatabaseAt(sourceUrl, (database) => answersOn(database, demo));

    const exported = join(folder, `${dialect}-export.json`);
    const exporting = await runCommand(['export', exported], sourceUrl);
    expect(exporting).toMatchObject({ code: 0, stderr: '' });
    const file = readContentFile(exported);
    const readsOf = (content: ContentFile, id: string) =>
      content.articles.find((article) => article.id === id)?.reads;
    for (const id of hitIds) {
      expect(readsOf(file, id), id).toBe((readsOf(demo, id) ?? 0) + hitsPerArticle);
    }
    expect(file).toEqual({
      ...demo,
      articles: demo.articles.map((article) =>
        hitIds.includes(article.id)
          ? { ...article, reads: article.reads + hitsPerArticle }
          : article,
      ),
    });

    const targetUrl = await freshDatabaseUrl(dialect);
    const importing = await runCommand(['import', exported], targetUrl);
    expect(importing).toMatchObject({ code: 0, stderr: '' });
    // Said before anything is replaced: the console's edits go with the rest.
    expect(importing.stdout).toMatch(
      /^warning: importing .*export\.json replaces all content, edits made in the console included\nimported /,
    );
    const after = await withDatabaseAt(targetUrl, (database) => answersOn(database, demo));
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after).toEqual(before);

    // The restored database exports the very same file.
    const again = join(folder, `${dialect}-export-again.json`);
    expect(await runCommand(['export', again], targetUrl)).toMatchObject({ code: 0 });
    expect(readFileSync(again).equals(readFileSync(exported))).toBe(true);
  }, 120_000);
});

describe.runIf(DIALECTS.includes('postgres'))('a restore on the other database', () => {
  it.each([
    ['sqlite', 'postgres'],
    ['postgres', 'sqlite'],
  ] as const)(
    'from %s to %s answers every list as the source',
    async (from, to) => {
      const demo = generateDemoContent();
      const sourceUrl = await freshDatabaseUrl(from);
      await withDatabaseAt(sourceUrl, (database) => replaceContent(database, demo));
      await sendHits(sourceUrl, [demo.articles[3]?.id ?? '']);
      const exported = join(folder, `${from}-to-${to}.json`);
      expect(await runCommand(['export', exported], sourceUrl)).toMatchObject({ code: 0 });
      const targetUrl = await freshDatabaseUrl(to);
      expect(await runCommand(['import', exported], targetUrl)).toMatchObject({ code: 0 });

      const before = await withDatabaseAt(sourceUrl, (database) => answersOn(database, demo));
      const after = await withDatabaseAt(targetUrl, (database) => answersOn(database, demo));
      expect(after).toEqual(before);
    },
    120_000,
  );
});

describe('a failed export', () => {
  const sourceUrl = `sqlite:${join(folder, 'failing.sqlite')}`;
  const earlier = join(folder, 'earlier.json');
  const earlierText = '{"articles": [], "collections": [], "notices": []}\n';

  function folderListing(): string[] {
    return readdirSync(folder).filter((name) => name.includes('earlier'));
  }

  it.each([
    {
      name: 'a file system that takes no more bytes',
      target: earlier,
      fileSizeLimitKb: 100,
      reason: /^.*earlier\.json: cannot be written: EFBIG/,
    },
    {
      name: 'a folder that does not exist',
      target: join(folder, 'missing', 'earlier.json'),
      reason: /cannot be written: ENOENT/,
    },
    { name: 'a target that is a folder', target: folder, reason: /cannot be written: EISDIR/ },
  ])(
    'on $name exits 1 with one line and leaves no file behind',
    async (failure) => {
      await withDatabaseAt(sourceUrl, (database) =>
        replaceContent(database, generateDemoContent()),
      );
      writeFileSync(earlier, earlierText);
      const result = await runCommand(['export', failure.target], sourceUrl, {
        ...(failure.fileSizeLimitKb === undefined
          ? {}
          : { fileSizeLimitKb: failure.fileSizeLimitKb }),
      });
      expect(result.code).toBe(1);
      expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(failure.reason)]);
      expect(result.stderr).toMatch(/nothing was exported\n$/);
      expect(readFileSync(earlier, 'utf8')).toBe(earlierText);
      expect(folderListing()).toEqual(['earlier.json']);
    },
    30_000,
  );
});
