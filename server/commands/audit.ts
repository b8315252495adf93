import type { ServerConfig } from '../config.ts';
import { verifyAudit } from '../console/audit.ts';
import { maskSecrets } from '../secrets.ts';
import { missingSqliteDatabase, withDatabase } from './database.ts';

const USAGE = 'usage: npm run server -- audit verify';

/**
 * `audit verify`: walks the audit trail's hash chain. Exits 0 with the number
 * of entries and the last one's hash when it is intact, 1 with one line naming the first entry altered
 * or missing (or why the database could not be read), 2 for arguments it does
 * not take.
 */
export async function auditCommand(config: ServerConfig, args: readonly string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'verify') {
    console.error(USAGE);
    return 2;
  }
  // Verifying a file that is not there would make an empty one and call it intact.
  const missing = missingSqliteDatabase(config);
  if (missing !== undefined) {
    console.error(`audit verify: ${missing}`);
    return 1;
  }
  try {
    const verdict = await withDatabase(config, verifyAudit);
    if (verdict.intact) {
      console.log(
        `audit trail intact: ${verdict.entries} ${verdict.entries === 1 ? 'entry' : 'entries'}`,
      );
      if (verdict.entries > 0) console.log(`last entry's hash: ${verdict.lastHash}`);
      return 0;
    }
    console.error(`audit verify: the trail is broken: ${verdict.reason}`);
    return 1;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`audit verify: ${maskSecrets(message).split('\n')[0]}`);
    return 1;
  }
}
