/*
 * Reads and writes notices for the console. The API's id text becomes a database key through
 * recordId, and a row goes back out through noticeRecord. Each write runs in the transaction that
 * change hands it, together with its audit entry, so neither is kept without the other. Saving and
 * deleting need the version the caller last read: rowAt compares it first, and the statement that
 * writes names it again.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { NoticeFields, NoticeRecord } from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import type { NoticeTable, Tables } from '../../db/schema.ts';
import { fieldChanges } from '../audit.ts';
import { type Actor, RecordMissing, StaleVersion } from '../content-store.ts';
import { audited } from './audited.ts';
import type { ContentChanges } from './changes.ts';
import { newId, nextPosition, recordId } from './ids.ts';
import { noticeRecord } from './records.ts';

/**
 * Goes into RecordMissing as the kind of record; audit entries are filed under NOTICE instead.
 */
const KIND = '通知';

function findRow(db: Kysely<Tables>, id: bigint): Promise<Selectable<NoticeTable> | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The API's text and time are the columns body and published, so a field added to NoticeFields
 * needs its column named here to be stored.
 */
function columnsOf(fields: NoticeFields) {
  return { kind: fields.kind, title: fields.title, body: fields.text, published: fields.time };
}

/**
 * The row a change starts from. A missing row is reported with the id as the caller wrote it, and
 * a version mismatch carries the current record, so the caller can see what it would have
 * overwritten.
 */
async function rowAt(trx: Transaction<Tables>, id: bigint, text: string, version: number) {
  const row = await findRow(trx, id);
  if (row === undefined) throw new RecordMissing(KIND, text);
  if (row.version !== BigInt(version)) throw new StaleVersion(noticeRecord(row));
  return row;
}

const NOTICE = 'notice' as const;

/**
 * The part of a notice an editor sets. The id, version and update stamp are left out, so an audit
 * entry doesn't report them as edits.
 */
function fieldsOf(row: Selectable<NoticeTable>): NoticeFields {
  const {
    id: _id,
    version: _version,
    updated: _updated,
    updatedBy: _by,
    ...fields
  } = noticeRecord(row);
  return fields;
}

export function noticeStore(database: Database, change: ContentChanges, clock: () => number) {
  const { db } = database;
  return {
    async listNotices(): Promise<NoticeRecord[]> {
      // Notices published at the same time keep the order they were created in, since nextPosition
      // gives each new one a higher position.
      const rows = await db
        .selectFrom('notices')
        .selectAll()
        .orderBy('published', 'desc')
        .orderBy('position')
        .execute();
      return rows.map(noticeRecord);
    },

    async getNotice(text: string): Promise<NoticeRecord> {
      const row = await findRow(db, recordId(KIND, text));
      if (row === undefined) throw new RecordMissing(KIND, text);
      return noticeRecord(row);
    },

    createNotice(fields: NoticeFields, actor: Actor): Promise<NoticeRecord> {
      return change(async (trx) => {
        const now = clock();
        const id = await newId(trx, 'notices');
        await trx
          .insertInto('notices')
          .values({
            id,
            ...columnsOf(fields),
            position: await nextPosition(trx, 'notices'),
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .execute();
        // Read back inside the transaction, because the insert leaves the version to the database.
        const row = (await findRow(trx, id)) as Selectable<NoticeTable>;
        await audited(trx, actor, now, 'save', { kind: NOTICE, id }, [
          ...fieldChanges({}, fieldsOf(row)),
        ]);
        return noticeRecord(row);
      });
    },

    saveNotice(
      text: string,
      fields: NoticeFields,
      version: number,
      actor: Actor,
    ): Promise<NoticeRecord> {
      // An id that can name no record is refused before a transaction is opened.
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        const before = await rowAt(trx, id, text, version);
        const result = await trx
          .updateTable('notices')
          .set({
            ...columnsOf(fields),
            version: BigInt(version) + 1n,
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        // Read after the update, so it serves both outcomes: the saved notice, or the newer one
        // that StaleVersion reports.
        const row = (await findRow(trx, id)) as Selectable<NoticeTable>;
        if (result.numUpdatedRows === 0n) throw new StaleVersion(noticeRecord(row));
        await audited(
          trx,
          actor,
          now,
          'save',
          { kind: NOTICE, id },
          fieldChanges(fieldsOf(before), fieldsOf(row)),
        );
        return noticeRecord(row);
      });
    },

    async deleteNotice(text: string, version: number, actor: Actor): Promise<void> {
      const id = recordId(KIND, text);
      await change(async (trx) => {
        const row = await rowAt(trx, id, text, version);
        const result = await trx
          .deleteFrom('notices')
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) throw new StaleVersion(noticeRecord(row));
        // Compared with nothing, so the entry records the fields the deleted notice had.
        await audited(trx, actor, clock(), 'delete', { kind: NOTICE, id }, [
          ...fieldChanges(fieldsOf(row), {}),
        ]);
      });
    },
  };
}
