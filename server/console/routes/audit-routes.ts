import type { FastifyInstance } from 'fastify';
import {
  AUDIT_PAGE_SIZE,
  type AuditEntryAnswer,
  type AuditPage,
  AuditQuery,
  CONSOLE_ROUTES,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { type AuditEntry, listAudit } from '../audit.ts';
import { parsed } from './answers.ts';
import type { RouteRole } from './guard.ts';

export interface AuditRouteOptions {
  readonly database: Database;
}

function answerOf(entry: AuditEntry): AuditEntryAnswer {
  // The chain's hashes stay on the server: `audit verify` checks them.
  const { hash: _hash, ...answer } = entry;
  return answer as AuditEntryAnswer;
}

/** The trail, a page at a time, for editors: who did what is not every writer's to read. */
export async function auditRoutes(app: FastifyInstance, { database }: AuditRouteOptions) {
  const editorsOnly: { config: RouteRole } = { config: { role: 'editor' } };
  app.get(CONSOLE_ROUTES.audit, editorsOnly, async (request): Promise<AuditPage> => {
    const query = parsed(AuditQuery, request.query);
    // One more than a page tells whether another follows.
    const entries = await listAudit(database, { ...query, limit: AUDIT_PAGE_SIZE + 1 });
    const page = entries.slice(0, AUDIT_PAGE_SIZE);
    const last = page.at(-1);
    return {
      entries: page.map(answerOf),
      next: entries.length > AUDIT_PAGE_SIZE && last !== undefined ? last.sequence : null,
    };
  });
}
