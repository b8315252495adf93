/**
 * How long a batch of hits committed on the event loop holds it: while the
 * hit writer's commits stay under LONG_COMMIT_MS it writes a SQLite file on
 * the event loop, and each commit stalls every other request for its
 * duration. Commits on a copy of the demo content through the writer's own
 * statements and pragmas (WAL, synchronous = FULL, checkpoints as they fall),
 * for batches of the sizes a storm of hits makes; prints the stall's
 * percentiles and how many commits went over the limit (those send the next
 * batches to the writer's thread).
 *
 *   node --import tsx bench/hit-stall.ts [-- --commits 3000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/database.ts';
import { generateDemoContent } from '../server/demo/index.ts';
import { replaceContent } from '../server/repositories/content-store.ts';
import { hitBatchWriter, openHitConnection } from '../server/repositories/hit-batch.ts';
import { LONG_COMMIT_MS } from '../server/repositories/hit-writer.ts';

const { values } = parseArgs({ options: { commits: { type: 'string', default: '3000' } } });
const COMMITS = Number(values.commits);

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-hit-stall-'));
  try {
    const file = join(folder, 'stall.sqlite');
    const seeding = await openDatabase({ dialect: 'sqlite', file });
    const content = generateDemoContent();
    await replaceContent(seeding, content);
    await seeding.close();
    const ids = content.articles.map((article) => BigInt(article.id));
    const connection = openHitConnection(file, 2);
    const write = hitBatchWriter(connection);
    const day = new Date().toISOString().slice(0, 10);
    console.log(
      `${COMMITS} commits per shape on the event loop (WAL, synchronous = FULL); stall in ms; over ${LONG_COMMIT_MS} ms the writer's thread takes over`,
    );
    console.log(
      `${'batch'.padEnd(28)} ${'p50'.padStart(6)} ${'p99'.padStart(6)} ${'p99.9'.padStart(6)} ${'max'.padStart(6)} ${'over'.padStart(5)}`,
    );
    const shapes = [
      { name: '1 hit', batch: () => [[ids[0] ?? 1n, 1n] as const] },
      { name: '50 hits on one article', batch: () => [[ids[0] ?? 1n, 50n] as const] },
      {
        name: '50 hits on 50 articles',
        batch: (round: number) =>
          Array.from(
            { length: 50 },
            (_, k) => [ids[(round * 50 + k) % ids.length] ?? 1n, 1n] as const,
          ).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
      },
    ];
    for (const shape of shapes) {
      const stalls: number[] = [];
      for (let round = 0; round < COMMITS; round += 1) {
        const batch = shape.batch(round);
        const start = performance.now();
        write(batch, day);
        stalls.push(performance.now() - start);
      }
      stalls.sort((a, b) => a - b);
      const over = stalls.filter((ms) => ms > LONG_COMMIT_MS).length;
      const cell = (ms: number) => ms.toFixed(2).padStart(6);
      console.log(
        `${shape.name.padEnd(28)} ${cell(percentile(stalls, 0.5))} ${cell(percentile(stalls, 0.99))} ${cell(percentile(stalls, 0.999))} ${cell(stalls.at(-1) ?? 0)} ${String(over).padStart(5)}`,
      );
    }
    connection.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
