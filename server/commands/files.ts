import { randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

/** A name for a file to be written and then renamed to `file`: in the same folder, so the rename is atomic. */
export function temporaryBeside(file: string): string {
  return join(dirname(resolve(file)), `.${basename(file)}.${process.pid}.${randomUUID()}.tmp`);
}

/** Puts a rename in the folder on disk: until then a crash may undo it. */
export async function syncFolderOf(file: string): Promise<void> {
  const folder = await open(dirname(resolve(file)), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Writes the file whole or not at all: into a temporary file beside it, synced,
 * then renamed over it. A failure removes the temporary file and leaves any
 * earlier file as it was.
 */
export async function writeFileAtomically(file: string, text: string): Promise<void> {
  const temporary = temporaryBeside(file);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolderOf(file);
}
