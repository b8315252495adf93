import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import {
  ArticleFields,
  ArticleListQuery,
  COLLECTION_KINDS,
  CONSOLE_ROUTES,
  CollectionFields,
  NoticeFields,
  RestoreBody,
  SaveArticleBody,
  SaveCollectionBody,
  SaveNoticeBody,
  ScheduleBody,
  VersionBody,
} from '../../../console/src/service/api.ts';
import type { Actor, ConsoleContentStore } from '../content-store.ts';
import { ConsoleRefusal, parsed } from './answers.ts';
import { type RouteRole, signedIn } from './guard.ts';

export interface ContentRouteOptions {
  readonly store: ConsoleContentStore;
}

/**
 * An article's body may be 2 million UTF-16 units, up to 6 MB as UTF-8
 * (3 bytes a unit for Chinese), besides its other fields.
 */
const ARTICLE_BODY_LIMIT = 7 * 1024 * 1024;
/** 500 member ids of 20 characters, or a notice's 20,000 characters, with room to spare. */
const RECORD_BODY_LIMIT = 256 * 1024;

const EDITORS_ONLY: { config: RouteRole } = { config: { role: 'editor' } };

const IdParams = v.object({ id: v.pipe(v.string(), v.regex(/^-?\d{1,19}$/)) });
const RevisionParams = v.object({
  version: v.pipe(v.string(), v.regex(/^[1-9]\d{0,14}$/), v.transform(Number)),
});
const VersionQuery = v.strictObject({
  version: v.pipe(v.string(), v.regex(/^[1-9]\d{0,14}$/), v.transform(Number)),
});
const CollectionListQuery = v.strictObject({ kind: v.optional(v.picklist(COLLECTION_KINDS)) });

/** The record's id from the path; an id that could name no record is as missing as one that names none. */
function idOf(request: FastifyRequest, kind: string): string {
  const result = v.safeParse(IdParams, request.params);
  if (!result.success) throw new ConsoleRefusal(404, `没有此${kind}`);
  return result.output.id;
}

function withoutVersion<T extends { version: number }>(body: T): [Omit<T, 'version'>, number] {
  const { version, ...fields } = body;
  return [fields, version];
}

/** Who asks, as the audit trail records it. */
function actorOf(request: FastifyRequest): Actor {
  return { name: signedIn(request).session.editor, address: request.clientAddress };
}

/**
 * A writer may change drafts only: a change of the version read is refused by
 * the store if it has moved on (a publish moves it), so the state read here is
 * the state changed over.
 */
async function refuseWriterOnPublished(
  store: ConsoleContentStore,
  request: FastifyRequest,
  id: string,
  version: number,
  message: string,
): Promise<void> {
  if (signedIn(request).session.role === 'editor') return;
  const stored = await store.getArticle(id);
  if (stored.state === 'published' && stored.version === version) {
    throw new ConsoleRefusal(403, message);
  }
}

/**
 * The articles (with their revisions and schedules), collections and notices
 * over the store. Writers write, save and restore drafts; editors also
 * publish, unpublish, schedule and delete, and alone save or restore a
 * published article, a collection or a notice (a published collection is on
 * the readers' screens the moment it is saved), and publish, unpublish or
 * schedule a collection.
 */
export async function contentRoutes(app: FastifyInstance, { store }: ContentRouteOptions) {
  app.get(CONSOLE_ROUTES.articles, async (request) =>
    store.listArticles(parsed(ArticleListQuery, request.query)),
  );
  app.post(CONSOLE_ROUTES.articles, { bodyLimit: ARTICLE_BODY_LIMIT }, async (request, reply) => {
    const fields = parsed(ArticleFields, request.body);
    return reply.code(201).send(await store.createArticle(fields, actorOf(request)));
  });
  app.get(CONSOLE_ROUTES.article, async (request) => store.getArticle(idOf(request, '文章')));
  app.put(CONSOLE_ROUTES.article, { bodyLimit: ARTICLE_BODY_LIMIT }, async (request) => {
    const id = idOf(request, '文章');
    const [fields, version] = withoutVersion(parsed(SaveArticleBody, request.body));
    await refuseWriterOnPublished(store, request, id, version, '已发布的文章只有编辑可以修改');
    return store.saveArticle(id, fields, version, actorOf(request));
  });
  app.delete(CONSOLE_ROUTES.article, EDITORS_ONLY, async (request, reply) => {
    const id = idOf(request, '文章');
    await store.deleteArticle(id, parsed(VersionQuery, request.query).version, actorOf(request));
    return reply.code(204).send();
  });
  app.post(CONSOLE_ROUTES.publish, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '文章');
    const { version } = parsed(VersionBody, request.body);
    return store.setArticleState(id, 'published', version, actorOf(request));
  });
  app.post(CONSOLE_ROUTES.unpublish, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '文章');
    const { version } = parsed(VersionBody, request.body);
    return store.setArticleState(id, 'draft', version, actorOf(request));
  });
  app.get(CONSOLE_ROUTES.revisions, async (request) => store.listRevisions(idOf(request, '文章')));
  app.get(CONSOLE_ROUTES.revision, async (request) => {
    const id = idOf(request, '文章');
    const found = v.safeParse(RevisionParams, request.params);
    if (!found.success) throw new ConsoleRefusal(404, '没有此历史版本');
    return store.getRevision(id, found.output.version);
  });
  app.post(CONSOLE_ROUTES.restore, async (request) => {
    const id = idOf(request, '文章');
    const { version, revision } = parsed(RestoreBody, request.body);
    await refuseWriterOnPublished(
      store,
      request,
      id,
      version,
      '已发布的文章只有编辑可以恢复旧版本',
    );
    return store.restoreArticle(id, revision, version, actorOf(request));
  });
  app.post(CONSOLE_ROUTES.schedule, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '文章');
    const { version, at } = parsed(ScheduleBody, request.body);
    return store.scheduleArticle(id, at, version, actorOf(request));
  });

  app.get(CONSOLE_ROUTES.collections, async (request) =>
    store.listCollections(parsed(CollectionListQuery, request.query).kind),
  );
  app.post(
    CONSOLE_ROUTES.collections,
    { ...EDITORS_ONLY, bodyLimit: RECORD_BODY_LIMIT },
    async (request, reply) => {
      const fields = parsed(CollectionFields, request.body);
      return reply.code(201).send(await store.createCollection(fields, actorOf(request)));
    },
  );
  app.get(CONSOLE_ROUTES.collection, async (request) => store.getCollection(idOf(request, '合集')));
  app.put(
    CONSOLE_ROUTES.collection,
    { ...EDITORS_ONLY, bodyLimit: RECORD_BODY_LIMIT },
    async (request) => {
      const id = idOf(request, '合集');
      const { byReads, ...body } = parsed(SaveCollectionBody, request.body);
      const [fields, version] = withoutVersion(body);
      return store.saveCollection(id, fields, version, actorOf(request), byReads);
    },
  );
  app.post(CONSOLE_ROUTES.publishCollection, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '合集');
    const { version } = parsed(VersionBody, request.body);
    return store.publishCollection(id, version, actorOf(request));
  });
  app.post(CONSOLE_ROUTES.unpublishCollection, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '合集');
    const { version } = parsed(VersionBody, request.body);
    return store.unpublishCollection(id, version, actorOf(request));
  });
  app.post(CONSOLE_ROUTES.scheduleCollection, EDITORS_ONLY, async (request) => {
    const id = idOf(request, '合集');
    const { version, at } = parsed(ScheduleBody, request.body);
    return store.scheduleCollection(id, at, version, actorOf(request));
  });
  app.delete(CONSOLE_ROUTES.collection, EDITORS_ONLY, async (request, reply) => {
    const id = idOf(request, '合集');
    await store.deleteCollection(id, parsed(VersionQuery, request.query).version, actorOf(request));
    return reply.code(204).send();
  });

  app.get(CONSOLE_ROUTES.notices, async () => store.listNotices());
  app.post(
    CONSOLE_ROUTES.notices,
    { ...EDITORS_ONLY, bodyLimit: RECORD_BODY_LIMIT },
    async (request, reply) => {
      const fields = parsed(NoticeFields, request.body);
      return reply.code(201).send(await store.createNotice(fields, actorOf(request)));
    },
  );
  app.get(CONSOLE_ROUTES.notice, async (request) => store.getNotice(idOf(request, '通知')));
  app.put(
    CONSOLE_ROUTES.notice,
    { ...EDITORS_ONLY, bodyLimit: RECORD_BODY_LIMIT },
    async (request) => {
      const id = idOf(request, '通知');
      const [fields, version] = withoutVersion(parsed(SaveNoticeBody, request.body));
      return store.saveNotice(id, fields, version, actorOf(request));
    },
  );
  app.delete(CONSOLE_ROUTES.notice, EDITORS_ONLY, async (request, reply) => {
    const id = idOf(request, '通知');
    await store.deleteNotice(id, parsed(VersionQuery, request.query).version, actorOf(request));
    return reply.code(204).send();
  });
}
