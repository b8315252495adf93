import type { Kysely, Transaction } from 'kysely';
import type {
  ByReadsBasis,
  CollectionFields,
  CollectionKind,
  CollectionRecord,
  CollectionSummary,
} from '../../../console/src/service/api.ts';
import { COLLECTION_GROUPS } from '../../content/model.ts';
import type { Database } from '../../db/database.ts';
import type { Tables } from '../../db/schema.ts';
import { fieldChanges } from '../audit.ts';
import { type Actor, FieldsRefused, RecordMissing, StaleVersion } from '../content-store.ts';
import { audited } from './audited.ts';
import type { ContentChanges } from './changes.ts';
import { newId, nextPosition, recordId } from './ids.ts';
import { explainedAdjustments } from './ranking-by-reads.ts';
import { type CollectionRow, collectionRecord, collectionSummary } from './records.ts';

const KIND = '合集';
const KIND_NAMES: { readonly [K in CollectionKind]: string } = {
  ranking: '排行',
  issue: '期刊',
  topic: '专题',
};

async function recordOf(db: Kysely<Tables>, row: CollectionRow): Promise<CollectionRecord> {
  const members = await db
    .selectFrom('memberships')
    .select('article_id')
    .where('collection_id', '=', row.id)
    .orderBy('position')
    .execute();
  return collectionRecord(
    row,
    members.map((member) => member.article_id),
  );
}

function findRow(db: Kysely<Tables>, id: bigint): Promise<CollectionRow | undefined> {
  return db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The members as ids, refused unless each is an article's, and each is there once. */
async function checkedMembers(
  trx: Transaction<Tables>,
  fields: CollectionFields,
): Promise<bigint[]> {
  if (!COLLECTION_GROUPS[fields.kind].includes(fields.group)) {
    throw new FieldsRefused(`“${fields.group}”不是${KIND_NAMES[fields.kind]}的分组`);
  }
  // Only an issue is planned before it is published; the others are on readers' screens at once.
  if (fields.cover === null && fields.kind !== 'issue') {
    throw new FieldsRefused(`${KIND_NAMES[fields.kind]}须有封面`);
  }
  const seen = new Set<string>();
  for (const member of fields.articles) {
    if (seen.has(member)) throw new FieldsRefused(`文章 ${member} 在合集中出现了不止一次`);
    seen.add(member);
  }
  const ids: bigint[] = [];
  const missing: string[] = [];
  for (const member of fields.articles) {
    try {
      ids.push(recordId('文章', member));
    } catch {
      missing.push(member);
    }
  }
  const found =
    ids.length === 0
      ? new Set<bigint>()
      : new Set(
          (await trx.selectFrom('articles').select('id').where('id', 'in', ids).execute()).map(
            (row) => row.id,
          ),
        );
  missing.push(...ids.filter((id) => !found.has(id)).map(String));
  if (missing.length > 0) throw new FieldsRefused(`没有这些文章：${missing.join('、')}`);
  return ids;
}

function columnsOf(fields: CollectionFields) {
  return {
    kind: fields.kind,
    group_name: fields.group,
    title: fields.title,
    cover: fields.cover ?? '',
    background: fields.background,
    recommended: fields.recommended ? 1n : 0n,
    slots: fields.slots === null ? null : BigInt(fields.slots),
  };
}

async function writeMembers(trx: Transaction<Tables>, id: bigint, members: readonly bigint[]) {
  await trx.deleteFrom('memberships').where('collection_id', '=', id).execute();
  if (members.length === 0) return;
  await trx
    .insertInto('memberships')
    .values(
      members.map((article, position) => ({
        collection_id: id,
        position: BigInt(position),
        article_id: article,
      })),
    )
    .execute();
}

async function rowAt(trx: Transaction<Tables>, id: bigint, text: string, version: number) {
  const row = await findRow(trx, id);
  if (row === undefined) throw new RecordMissing(KIND, text);
  if (row.version !== BigInt(version)) throw new StaleVersion(await recordOf(trx, row));
  return row;
}

const COLLECTION = 'collection' as const;

/** The fields a save names, as the record holds them: what the audit compares. */
function fieldsOf(record: CollectionRecord): CollectionFields {
  const {
    id: _id,
    version: _version,
    updated: _updated,
    updatedBy: _by,
    state: _state,
    publishAt: _at,
    publishBy: _publishBy,
    ...fields
  } = record;
  return fields;
}

export function collectionStore(
  database: Database,
  change: ContentChanges,
  clock: () => number,
  timeZone: string,
) {
  const { db } = database;
  return {
    async listCollections(kind?: CollectionKind): Promise<CollectionSummary[]> {
      let query = db
        .selectFrom('collections')
        .selectAll('collections')
        .select((eb) =>
          eb
            .selectFrom('memberships')
            .select(eb.fn.countAll<bigint>().as('count'))
            .whereRef('memberships.collection_id', '=', 'collections.id')
            .as('members'),
        )
        .orderBy('collections.position')
        .orderBy('collections.id');
      if (kind !== undefined) query = query.where('collections.kind', '=', kind);
      const rows = await query.execute();
      return rows.map((row) => collectionSummary({ ...row, members: BigInt(row.members ?? 0n) }));
    },

    async getCollection(text: string): Promise<CollectionRecord> {
      const row = await findRow(db, recordId(KIND, text));
      if (row === undefined) throw new RecordMissing(KIND, text);
      return recordOf(db, row);
    },

    createCollection(fields: CollectionFields, actor: Actor): Promise<CollectionRecord> {
      return change(async (trx) => {
        const now = clock();
        const members = await checkedMembers(trx, fields);
        const id = await newId(trx, 'collections');
        await trx
          .insertInto('collections')
          .values({
            id,
            ...columnsOf(fields),
            position: await nextPosition(trx, 'collections'),
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .execute();
        await writeMembers(trx, id, members);
        const made = await recordOf(trx, (await findRow(trx, id)) as CollectionRow);
        await audited(trx, actor, now, 'save', { kind: COLLECTION, id }, [
          ...fieldChanges({}, fieldsOf(made)),
        ]);
        return made;
      });
    },

    saveCollection(
      text: string,
      fields: CollectionFields,
      version: number,
      actor: Actor,
      byReads?: ByReadsBasis,
    ): Promise<CollectionRecord> {
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        const before = await recordOf(trx, await rowAt(trx, id, text, version));
        const members = await checkedMembers(trx, fields);
        const explained =
          byReads === undefined
            ? []
            : await explainedAdjustments(trx, database.dialect, fields, byReads, {
                now,
                timeZone,
              });
        const result = await trx
          .updateTable('collections')
          .set({
            ...columnsOf(fields),
            version: BigInt(version) + 1n,
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        const row = (await findRow(trx, id)) as CollectionRow;
        if (result.numUpdatedRows === 0n) throw new StaleVersion(await recordOf(trx, row));
        await writeMembers(trx, id, members);
        const after = await recordOf(trx, row);
        await audited(trx, actor, now, 'save', { kind: COLLECTION, id }, [
          ...explained,
          ...fieldChanges(fieldsOf(before), fieldsOf(after)),
        ]);
        return after;
      });
    },

    async deleteCollection(text: string, version: number, actor: Actor): Promise<void> {
      const id = recordId(KIND, text);
      await change(async (trx) => {
        const row = await rowAt(trx, id, text, version);
        const before = await recordOf(trx, row);
        await trx.deleteFrom('memberships').where('collection_id', '=', id).execute();
        const result = await trx
          .deleteFrom('collections')
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) throw new StaleVersion(before);
        await audited(trx, actor, clock(), 'delete', { kind: COLLECTION, id }, [
          ...fieldChanges(fieldsOf(before), {}),
        ]);
      });
    },
  };
}
