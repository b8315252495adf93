import type { ServerConfig } from '../config.ts';
import { contentFileText } from '../content/file.ts';
import type { ContentFile } from '../content/model.ts';
import { checkContent } from '../content/schema.ts';
import { readContent } from '../repositories/content-store.ts';
import { missingSqliteDatabase, withDatabase } from './database.ts';
import { writeFileAtomically } from './files.ts';

/**
 * Writes all content with its read counts to the file, in the form the import
 * takes: exporting and importing again restores the content and its counts.
 */
export async function exportContent(config: ServerConfig, file: string): Promise<number> {
  const missing = missingSqliteDatabase(config);
  if (missing !== undefined) {
    console.error(`${missing}; nothing was exported`);
    return 1;
  }
  let content: ContentFile;
  try {
    content = await withDatabase(config, readContent);
  } catch (error) {
    // The database layer's messages name the database without its password.
    console.error(`${(error as Error).message}; nothing was exported`);
    return 1;
  }
  // Whatever the import would refuse must not be found out only on the day of a restore.
  const checked = checkContent(content);
  if (!checked.ok) {
    const [first] = checked.problems;
    console.error(
      `the database holds content the import would refuse (${first?.at}: ${first?.message}); nothing was exported`,
    );
    return 1;
  }
  try {
    await writeFileAtomically(file, contentFileText(content));
  } catch (error) {
    console.error(`${file}: cannot be written: ${(error as Error).message}; nothing was exported`);
    return 1;
  }
  console.log(
    `exported ${content.articles.length} articles (with their read counts), ${content.collections.length} collections, ${content.notices.length} notices to ${file}`,
  );
  return 0;
}
