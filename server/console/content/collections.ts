/*
 * Keeps the console's collections, each a row in `collections` plus its ordered members in
 * `memberships`. Writes run inside `change`: the row is read at the version named, its fields or
 * its completeness are checked, the row is updated under that version, and only then are members
 * rewritten or member drafts published. `recordOf` joins a row with its members and supplies the
 * results, the refusals and both sides of the audit comparison, so when it is called relative to a
 * member write matters. Publishing by hand and by the scheduler share `checkedOf` and
 * `publishWhole`, and differ in what happens when the check or the version test fails.
 */
import type { Kysely, Transaction, Updateable } from 'kysely';
import type {
  ArticleState,
  ByReadsBasis,
  CollectionFields,
  CollectionKind,
  CollectionRecord,
  CollectionSummary,
  MemberFacts,
} from '../../../console/src/service/api.ts';
import { collectionProblems } from '../../../console/src/service/collection-check.ts';
import { COLLECTION_GROUPS } from '../../content/model.ts';
import type { Database } from '../../db/database.ts';
import type { CollectionTable, Tables } from '../../db/schema.ts';
import { type FieldChange, fieldChanges } from '../audit.ts';
import {
  type Actor,
  CollectionIncomplete,
  type CollectionMissed,
  type CollectionPublished,
  FieldsRefused,
  RecordMissing,
  SCHEDULER_ADDRESS,
  StaleVersion,
} from '../content-store.ts';
import { setStateIn } from './articles.ts';
import { audited } from './audited.ts';
import type { ContentChanges } from './changes.ts';
import { dueDrafts, nextDueAt } from './due.ts';
import { newId, nextPosition, recordId } from './ids.ts';
import { explainedAdjustments } from './ranking-by-reads.ts';
import { type CollectionRow, collectionRecord, collectionSummary } from './records.ts';

const KIND = '合集';
/**
 * Used in the refusals editors read. The mapped type makes the compiler demand a name for each
 * kind of collection.
 */
const KIND_NAMES: { readonly [K in CollectionKind]: string } = {
  ranking: '排行',
  issue: '期刊',
  topic: '专题',
};

/**
 * Reads the members afresh at each call, in saved order. Call it before `writeMembers` for the old
 * list and after it for the new one, and pass `trx` inside a change.
 */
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
  // Groups belong to a kind: one listed for issues is refused for a topic unless topics list it
  // too.
  if (!COLLECTION_GROUPS[fields.kind].includes(fields.group)) {
    throw new FieldsRefused(`“${fields.group}”不是${KIND_NAMES[fields.kind]}的分组`);
  }
  // Only an issue is planned before it is published; the others are on readers' screens at once.
  if (fields.cover === null && fields.kind !== 'issue') {
    throw new FieldsRefused(`${KIND_NAMES[fields.kind]}须有封面`);
  }
  // The list 5, 8, 5 is refused at its third entry, before any query is made.
  const seen = new Set<string>();
  for (const member of fields.articles) {
    if (seen.has(member)) throw new FieldsRefused(`文章 ${member} 在合集中出现了不止一次`);
    seen.add(member);
  }
  // A member can be missing in two ways, an id that does not parse or one with no article. Both
  // are gathered, so the refusal names them together: of 12, x and 99, where only 12 exists, it
  // lists x and 99.
  const ids: bigint[] = [];
  const missing: string[] = [];
  for (const member of fields.articles) {
    try {
      ids.push(recordId('文章', member));
    } catch {
      missing.push(member);
    }
  }
  // With no ids to look for the query is skipped, since PostgreSQL rejects an empty `in ()`. A
  // collection without members is therefore accepted here.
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
  // Still in the order of the submitted list, which `writeMembers` turns into positions.
  return ids;
}

/**
 * State and schedule are not among these columns, so a save neither publishes a draft nor drops
 * its time. `slots` stays null when unset, distinct from a count of 0.
 */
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

/**
 * Replaces the whole list instead of working out differences: three members get positions 0, 1 and
 * 2, whatever was there before. Call it only once the version test has passed, as it does no test
 * itself.
 */
async function writeMembers(trx: Transaction<Tables>, id: bigint, members: readonly bigint[]) {
  await trx.deleteFrom('memberships').where('collection_id', '=', id).execute();
  // An INSERT needs at least one row of values, so an emptied collection stops after the delete.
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

/**
 * Refuses a missing row or another version before any work is done. The stale refusal needs the
 * members as well, hence the extra read through `recordOf`.
 */
async function rowAt(trx: Transaction<Tables>, id: bigint, text: string, version: number) {
  const row = await findRow(trx, id);
  if (row === undefined) throw new RecordMissing(KIND, text);
  if (row.version !== BigInt(version)) throw new StaleVersion(await recordOf(trx, row));
  return row;
}

const COLLECTION = 'collection' as const;

/** The schedule as the audit trail shows it: a time in ms, or null. */
function publishAtOf(row: CollectionRow): number | null {
  return row.publish_at === null ? null : Number(row.publish_at);
}

/**
 * The version goes along with the facts the check reads, because `setStateIn` must name one for
 * each member it publishes.
 */
interface Member extends MemberFacts {
  readonly version: bigint;
}

/** What the completeness check needs of each member, in member order, with the version a publish names. */
async function membersOf(trx: Transaction<Tables>, record: CollectionRecord): Promise<Member[]> {
  // Avoids a query with an empty `in` list.
  if (record.articles.length === 0) return [];
  const rows = await trx
    .selectFrom('articles')
    .select(['id', 'title', 'state', 'picture', 'version'])
    .where('id', 'in', record.articles.map(BigInt))
    .execute();
  // The database returns these rows in no promised order, so they are looked up by id and put back
  // in member order. The keys are text because the record holds its ids as text.
  const byId = new Map(rows.map((row) => [String(row.id), row]));
  // A member is an article that exists: deleting one takes it out of its collections.
  return record.articles.flatMap((id) => {
    const row = byId.get(id);
    if (row === undefined) return [];
    const state = row.state as ArticleState;
    return [{ id, title: row.title, state, picture: row.picture, version: row.version }];
  });
}

/** The collection as saved, its members, and what the completeness check finds of them. */
async function checkedOf(trx: Transaction<Tables>, row: CollectionRow) {
  // Judges what is stored in this transaction, never fields sent by the caller. Problems that do
  // not block are returned too, so callers have to look at `blocking` themselves.
  const record = await recordOf(trx, row);
  const members = await membersOf(trx, record);
  return { record, members, problems: collectionProblems(fieldsOf(record), members) };
}

/**
 * Writes the columns at the version the row was read at, moving it on;
 * undefined when the row is no longer that one (or `due` no longer holds):
 * the test is the UPDATE's own, so of processes racing here one matches.
 */
async function updatedAt(
  trx: Transaction<Tables>,
  before: CollectionRow,
  now: number,
  updatedBy: string,
  columns: Updateable<CollectionTable>,
  due?: { readonly now: number },
): Promise<CollectionRecord | undefined> {
  // A row read at version 6 is written as version 7 only where version 6 still stands.
  let query = trx
    .updateTable('collections')
    .set({ ...columns, version: before.version + 1n, updated: BigInt(now), updated_by: updatedBy })
    .where('id', '=', before.id)
    .where('version', '=', before.version);
  // For the scheduler the row must also still be a draft whose time has come. A cleared time is
  // null, and a comparison with null matches nothing, so an unscheduled draft is left alone.
  if (due !== undefined) {
    query = query.where('state', '=', 'draft').where('publish_at', '<=', BigInt(due.now));
  }
  const result = await query.executeTakeFirst();
  // Returned, not thrown, so that the scheduler can pass over the row quietly while
  // `updatedOrStale` and `publishCollection` turn it into a refusal.
  if (result.numUpdatedRows === 0n) return undefined;
  // Read again after the UPDATE, so the record shows the new version, state and time.
  return recordOf(trx, (await findRow(trx, before.id)) as CollectionRow);
}

/** As updatedAt, refused with the record as it stands when another change came first. */
async function updatedOrStale(
  trx: Transaction<Tables>,
  before: CollectionRow,
  now: number,
  updatedBy: string,
  columns: Updateable<CollectionTable>,
): Promise<CollectionRecord> {
  const after = await updatedAt(trx, before, now, updatedBy, columns);
  if (after !== undefined) return after;
  throw new StaleVersion(await recordOf(trx, (await findRow(trx, before.id)) as CollectionRow));
}

/**
 * "整期发布" in the caller's transaction: the collection, then each member
 * draft as "发布" publishes it, each with its entry. A member's publish that
 * fails throws, and the transaction takes the collection's back with it.
 */
async function publishWhole(
  trx: Transaction<Tables>,
  dialect: Database['dialect'],
  before: CollectionRow,
  members: readonly Member[],
  actor: Actor,
  now: number,
  due?: { readonly now: number },
): Promise<CollectionPublished | undefined> {
  // The time goes together with the draft state, so a collection published by hand is not picked
  // up again when its old time comes.
  const published = { state: 'published', publish_at: null, publish_by: null } as const;
  // Goes first because it is the guard: if the row has moved on, no member has been touched yet.
  const after = await updatedAt(trx, before, now, actor.name, published, due);
  if (after === undefined) return undefined;
  // Members already published are left out: their versions stay as they are and they get no entry
  // of their own.
  const drafts = members.filter((member) => member.state === 'draft');
  for (const member of drafts) {
    const id = BigInt(member.id);
    // The version was read by `membersOf` in this same transaction. Going through `setStateIn`
    // gives the member what a publish by hand does: its own time cleared, the search tables
    // renewed and an audit entry written.
    await setStateIn(trx, dialect, id, member.id, 'published', Number(member.version), actor, now);
  }
  const articles = drafts.map((member) => member.id);
  // With drafts 4 and 9 published, the entry holds the state and time changes and then two
  // `publishedArticle` changes, one for 4 and one for 9.
  const changes: FieldChange[] = [
    ...fieldChanges(
      { state: before.state, publishAt: publishAtOf(before) },
      { state: after.state, publishAt: after.publishAt },
    ),
    // One change a member: a list of ids would soon be too long for the trail to keep its values.
    ...articles.map((article) => ({ field: 'publishedArticle', after: article })),
  ];
  await audited(trx, actor, now, 'publish', { kind: COLLECTION, id: before.id }, changes);
  return { collection: after, articles };
}

/** The fields a save names, as the record holds them: what the audit compares. */
function fieldsOf(record: CollectionRecord): CollectionFields {
  // Takes the bookkeeping fields out by name and keeps the rest. A field added to the record
  // counts as content in the audit and the completeness check unless it is named here as well.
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

/**
 * `timeZone` serves only the check of a ranking saved from its read counts; the other methods work
 * with plain millisecond times.
 */
export function collectionStore(
  database: Database,
  change: ContentChanges,
  clock: () => number,
  timeZone: string,
) {
  const { db } = database;

  /** One due collection, published whole or held back, unless another process did first or it changed since it was seen. */
  function publishIfStillDue(id: bigint, version: bigint, now: number) {
    return change(async (trx) => {
      // The list of due rows was read outside this transaction, so each condition is tested again
      // on the row as it is now. Any mismatch ends quietly, and a draft edited meanwhile but still
      // due can be found by a later call.
      const before = await findRow(trx, id);
      if (
        before === undefined ||
        before.version !== version ||
        before.state !== 'draft' ||
        before.publish_at === null ||
        before.publish_at > BigInt(now)
      ) {
        return undefined;
      }
      // The scheduler acts under the name of the editor who set the time. It is taken now because
      // both outcomes below clear `publish_by`.
      const actor = { name: before.publish_by ?? '', address: SCHEDULER_ADDRESS };
      // The check runs at the due time, on the members as they are then: a collection that was
      // complete when it was scheduled can be held back, and one completed since can go out.
      const { members, problems } = await checkedOf(trx, before);
      const blocking = problems.filter((problem) => problem.blocking);
      // Problems that do not block do not stop the publish.
      if (blocking.length === 0) {
        const published = await publishWhole(trx, database.dialect, before, members, actor, now, {
          now,
        });
        return published === undefined ? undefined : { published };
      }
      // Waiting on would publish it whenever someone next fixes it: the editor decides again.
      const cleared = { publish_at: null, publish_by: null };
      // The collection stays a draft but its version moves on, so a form still showing the old
      // time can no longer be saved.
      const after = await updatedAt(trx, before, now, actor.name, cleared, { now });
      if (after === undefined) return undefined;
      // The trail gets only the kinds of the blocking problems, while the value returned carries
      // them in full.
      await audited(trx, actor, now, 'schedule-missed', { kind: COLLECTION, id }, [
        { field: 'publishAt', before: publishAtOf(before), after: null },
        { field: 'problems', after: blocking.map((problem) => problem.kind) },
      ]);
      const missed: CollectionMissed = { collection: after, problems: blocking };
      return { missed };
    });
  }

  return {
    async listCollections(kind?: CollectionKind): Promise<CollectionSummary[]> {
      // Members are counted in a subquery for each row, so a collection without members is still
      // listed, with 0. The id settles the order of equal positions.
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
      // The subquery's type allows null, which is taken as 0.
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
        // Throws before the row is inserted when the group, the cover or a member is not
        // acceptable.
        const members = await checkedMembers(trx, fields);
        const id = await newId(trx, 'collections');
        await trx
          .insertInto('collections')
          .values({
            id,
            ...columnsOf(fields),
            position: await nextPosition(trx, 'collections'),
            // An issue is planned before readers see it; rankings and topics are shown at once.
            state: fields.kind === 'issue' ? 'draft' : 'published',
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .execute();
        // Must precede the `recordOf` below, or the returned record and the audit entry would show
        // no members.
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
        // The old record is built in full now, because `writeMembers` deletes the rows its member
        // list comes from and the audit needs both lists.
        const before = await recordOf(trx, await rowAt(trx, id, text, version));
        // Readers see a published one: it keeps a cover, as rankings and topics always do.
        if (before.state === 'published' && fields.cover === null) {
          throw new FieldsRefused('已发布的合集须有封面');
        }
        // By this point a missing cover belongs to a draft, and `checkedMembers` lets it pass only
        // for an issue.
        const members = await checkedMembers(trx, fields);
        // An ordinary save has nothing to explain and adds nothing to the entry. With `byReads`, a
        // refusal here comes before any write, and the count works from the same `now` that the
        // save is stamped with.
        const explained =
          byReads === undefined
            ? []
            : await explainedAdjustments(trx, fields, byReads, {
                now,
                timeZone,
              });
        // Names neither state nor schedule, so a scheduled draft stays scheduled after an edit, at
        // its new version.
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
        // Serves both outcomes: the record in the refusal when nothing matched, or the saved row
        // that the member list is joined to.
        const row = (await findRow(trx, id)) as CollectionRow;
        if (result.numUpdatedRows === 0n) throw new StaleVersion(await recordOf(trx, row));
        // Waits for the version test, then has to finish before `recordOf` reads the new list.
        await writeMembers(trx, id, members);
        const after = await recordOf(trx, row);
        // The explained adjustments come first in the entry, ahead of the differences between the
        // fields.
        await audited(trx, actor, now, 'save', { kind: COLLECTION, id }, [
          ...explained,
          ...fieldChanges(fieldsOf(before), fieldsOf(after)),
        ]);
        return after;
      });
    },

    publishCollection(text: string, version: number, actor: Actor): Promise<CollectionRecord> {
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        const before = await rowAt(trx, id, text, version);
        // Tested after the version, so a caller holding an outdated version is told of the change
        // and not of the state.
        if (before.state === 'published') throw new FieldsRefused('此合集已经发布');
        const { members, problems } = await checkedOf(trx, before);
        // One blocking problem is enough to refuse. The error takes the whole list, though its
        // message names only the blocking ones, so the caller can show the others too.
        if (problems.some((problem) => problem.blocking)) {
          throw new CollectionIncomplete(problems);
        }
        // No `due` is passed: an editor can publish a draft that has no time, or ahead of its
        // time.
        const published = await publishWhole(trx, database.dialect, before, members, actor, now);
        if (published !== undefined) return published.collection;
        throw new StaleVersion(await recordOf(trx, (await findRow(trx, id)) as CollectionRow));
      });
    },

    unpublishCollection(text: string, version: number, actor: Actor): Promise<CollectionRecord> {
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        const before = await rowAt(trx, id, text, version);
        if (before.state === 'draft') throw new FieldsRefused('此合集还是草稿');
        // There is no time to clear: publishing removes it and only drafts can be given one. That
        // is also why the entry below records the state alone.
        const after = await updatedOrStale(trx, before, now, actor.name, { state: 'draft' });
        await audited(trx, actor, now, 'unpublish', { kind: COLLECTION, id }, [
          { field: 'state', before: 'published', after: 'draft' },
        ]);
        return after;
      });
    },

    scheduleCollection(
      text: string,
      at: number | null,
      version: number,
      actor: Actor,
    ): Promise<CollectionRecord> {
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        const before = await rowAt(trx, id, text, version);
        if (before.state !== 'draft') throw new FieldsRefused('已发布的合集无需定时发布');
        // Now itself is refused as well; null skips the test and clears the time.
        if (at !== null && at <= now) throw new FieldsRefused('定时发布的时间须晚于现在');
        // Completeness is not checked here, so an unfinished draft can be given a time. The check
        // comes when that time does.
        const after = await updatedOrStale(trx, before, now, actor.name, {
          publish_at: at === null ? null : BigInt(at),
          publish_by: at === null ? null : actor.name,
        });
        await audited(trx, actor, now, 'schedule', { kind: COLLECTION, id }, [
          { field: 'publishAt', before: publishAtOf(before), after: after.publishAt },
        ]);
        return after;
      });
    },

    /** See ConsoleContentStore.publishDue: the collections' part. */
    async publishDueCollections(now: number): Promise<{
      collections: CollectionPublished[];
      missed: CollectionMissed[];
    }> {
      // These are candidates only, tested again one by one. A member draft that has been published
      // at its own time before its collection's turn is no longer a draft when `membersOf` reads
      // it, so it is not published twice.
      const due = await dueDrafts(db, 'collections', now);
      const collections: CollectionPublished[] = [];
      const missed: CollectionMissed[] = [];
      for (const row of due) {
        // Gives a published collection, a held back one, or undefined when there was nothing left
        // to do, so a row lands in at most one of the two lists.
        const outcome = await publishIfStillDue(row.id, row.version, now);
        if (outcome?.published !== undefined) collections.push(outcome.published);
        if (outcome?.missed !== undefined) missed.push(outcome.missed);
      }
      return { collections, missed };
    },

    nextCollectionPublishAt(): Promise<number | undefined> {
      return nextDueAt(db, 'collections');
    },

    async deleteCollection(text: string, version: number, actor: Actor): Promise<void> {
      const id = recordId(KIND, text);
      await change(async (trx) => {
        const row = await rowAt(trx, id, text, version);
        // Taken before the memberships go, so the audit entry still names the members of the
        // deleted collection.
        const before = await recordOf(trx, row);
        // Removes only the links; the articles stay, in the state they were in.
        await trx.deleteFrom('memberships').where('collection_id', '=', id).execute();
        const result = await trx
          .deleteFrom('collections')
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        // The throw rolls the deleted memberships back, so a refused delete leaves the collection
        // whole.
        if (result.numDeletedRows === 0n) throw new StaleVersion(before);
        await audited(trx, actor, clock(), 'delete', { kind: COLLECTION, id }, [
          ...fieldChanges(fieldsOf(before), {}),
        ]);
      });
    },
  };
}
