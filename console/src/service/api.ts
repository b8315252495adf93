import * as v from 'valibot';
import { CATEGORY_KEYS } from '../../../app/src/service/catalogue.ts';

/**
 * The publisher console's API: its paths, the bodies it takes (as valibot
 * schemas the server checks every request against) and the answers it gives.
 * The console app and the server both import it, so the two cannot drift.
 */

/** Where the console's page is served. */
export const CONSOLE_PAGE = '/console/';
/** Every route of the API is under this prefix; without a session each answers 401. */
export const CONSOLE_API = '/console/api';
/** The session cookie's name; it is scoped to Path=/console. */
export const SESSION_COOKIE = 'lumora_console';
/** The header that carries the session's CSRF token on every request that changes anything. */
export const CSRF_HEADER = 'x-csrf-token';
/** The multipart field an upload's file travels in. */
export const PICTURE_FIELD = 'file';

/**
 * Route patterns in Fastify's form; `apiPath` fills in the id. GET reads;
 * POST makes or acts; PUT saves a whole record (with the version it was read at); DELETE removes.
 */
export const CONSOLE_ROUTES = {
  /** GET: the signed-in account (401 when none); POST: sign in; DELETE: sign out ("退出"). */
  session: `${CONSOLE_API}/session`,
  /** GET: a page of article summaries (ArticleListQuery in the query string); POST: a new draft. */
  articles: `${CONSOLE_API}/articles`,
  /** GET: one article; PUT: save it; DELETE: delete it (editors; `?version=N`). */
  article: `${CONSOLE_API}/articles/:id`,
  /** POST with a VersionBody: publish (editors). */
  publish: `${CONSOLE_API}/articles/:id/publish`,
  /** POST with a VersionBody: back to draft (editors). */
  unpublish: `${CONSOLE_API}/articles/:id/unpublish`,
  /** GET: every collection's summary, `?kind=` to narrow; POST: a new one. */
  collections: `${CONSOLE_API}/collections`,
  /** GET, PUT, DELETE (editors; `?version=N`). */
  collection: `${CONSOLE_API}/collections/:id`,
  /**
   * POST with a VersionBody: "整期发布", the collection and every member draft
   * published in one transaction (editors); 422 with `problems` while a
   * blocking one stands.
   */
  publishCollection: `${CONSOLE_API}/collections/:id/publish`,
  /** POST with a VersionBody: the collection back to draft; its members stay as they are (editors). */
  unpublishCollection: `${CONSOLE_API}/collections/:id/unpublish`,
  /** POST with a ScheduleBody: "整期发布" by the server at a time, or cancel that (editors). */
  scheduleCollection: `${CONSOLE_API}/collections/:id/schedule`,
  /** GET: "按阅读生成", a ranking's most read articles of its years (RankingByReadsQuery). */
  rankingByReads: `${CONSOLE_API}/collections/:id/by-reads`,
  /** GET: every notice, newest first; POST: a new one. */
  notices: `${CONSOLE_API}/notices`,
  /** GET, PUT, DELETE (editors; `?version=N`). */
  notice: `${CONSOLE_API}/notices/:id`,
  /** GET: the picture library, newest first; POST: a multipart upload. */
  pictures: `${CONSOLE_API}/pictures`,
  /** GET: an article's saved versions, newest first, without their bodies. */
  revisions: `${CONSOLE_API}/articles/:id/revisions`,
  /** GET: one saved version whole; `:version` is its number. */
  revision: `${CONSOLE_API}/articles/:id/revisions/:version`,
  /** POST with a RestoreBody: an old version's fields become the current draft ("恢复"). */
  restore: `${CONSOLE_API}/articles/:id/restore`,
  /** POST with a ScheduleBody: publish a draft at a time ("定时发布"), or cancel that (editors). */
  schedule: `${CONSOLE_API}/articles/:id/schedule`,
  /** GET: the audit trail ("操作记录"), newest first, filtered by an AuditQuery (editors). */
  audit: `${CONSOLE_API}/audit`,
  /** GET: reads per day ("统计") of a StatisticsDailyQuery's scope and range; `format=csv` downloads them. */
  statisticsDaily: `${CONSOLE_API}/statistics/daily`,
  /** GET: the most read articles of a StatisticsTopQuery's range. */
  statisticsTop: `${CONSOLE_API}/statistics/top`,
  /** GET: the share of reads per feed over a StatisticsRangeQuery's range. */
  statisticsFeeds: `${CONSOLE_API}/statistics/feeds`,
} as const;

export type ConsoleRoute = (typeof CONSOLE_ROUTES)[keyof typeof CONSOLE_ROUTES];

/** A route's address with its ":id" (and a revision's ":version") filled in. */
export function apiPath(route: ConsoleRoute, id?: string, version?: number): string {
  if (!route.includes(':id')) return route;
  if (id === undefined) throw new Error(`${route} needs an id`);
  const withId = route.replace(':id', encodeURIComponent(id));
  if (!withId.includes(':version')) return withId;
  if (version === undefined) throw new Error(`${route} needs a version`);
  return withId.replace(':version', String(version));
}

export const ROLES = ['editor', 'writer'] as const;
export type Role = (typeof ROLES)[number];

export const ARTICLE_STATES = ['draft', 'published'] as const;
/** 草稿 / 已发布: a draft is seen by no reader request. */
export type ArticleState = (typeof ARTICLE_STATES)[number];

/** The home feed ("栏目") an article appears in: a category, or the cultivation feed. */
export const ARTICLE_FEEDS = [...CATEGORY_KEYS, 'xiuyang'] as const;
export type ArticleFeed = (typeof ARTICLE_FEEDS)[number];

export const COLLECTION_KINDS = ['ranking', 'issue', 'topic'] as const;
export type CollectionKind = (typeof COLLECTION_KINDS)[number];

/**
 * The tab (and block) a collection is listed under, per kind:
 * - ranking: "25-26", "23-24", "21-22", and for the earlier years' three
 *   blocks "earlier-top" (巅峰榜), "earlier-recommended" (推荐榜), "earlier-featured" (特色榜);
 * - issue: "2024", "2023", "2022", "2021", and for 2020's three blocks
 *   "2020-latest" (最新), "2020-recommended" (推荐), "2020-hot" (热门);
 * - topic: "2024", "2022", "2020".
 */
export const COLLECTION_GROUPS: { readonly [K in CollectionKind]: readonly string[] } = {
  ranking: ['25-26', '23-24', '21-22', 'earlier-top', 'earlier-recommended', 'earlier-featured'],
  issue: ['2024', '2023', '2022', '2021', '2020-latest', '2020-recommended', '2020-hot'],
  topic: ['2024', '2022', '2020'],
};

export const NOTICE_KINDS = ['xiaoxi', 'gongneng', 'fufei'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** Decimal signed 64-bit ids, as the content file has them. */
const id = v.pipe(v.string(), v.regex(/^-?\d{1,19}$/));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const line = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max));
/** A picture address: a "/media/" path of this server, or absolute https. */
const pictureAddress = v.pipe(v.string(), v.maxLength(2000), v.regex(/^(?:\/media\/|https:\/\/)/));
const version = v.pipe(v.number(), v.integer(), v.minValue(1));

export const SignInBody = v.strictObject({
  name: text(200),
  password: text(4096),
});
export type SignInBody = v.InferOutput<typeof SignInBody>;

export const ArticleFields = v.strictObject({
  title: line(200),
  author: text(100),
  /** As shown, "YYYY-MM-DD". */
  date: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/)),
  feed: v.nullable(v.picklist(ARTICLE_FEEDS)),
  pinned: v.boolean(),
  picture: v.nullable(pictureAddress),
  /** HTML; the server keeps only what the reader's article view shows. */
  body: text(2_000_000),
});
export type ArticleFields = v.InferOutput<typeof ArticleFields>;

/** A save names the version it was read at: an older one answers 409 with the current record. */
export const SaveArticleBody = v.strictObject({ ...ArticleFields.entries, version });
export type SaveArticleBody = v.InferOutput<typeof SaveArticleBody>;

export const VersionBody = v.strictObject({ version });
export type VersionBody = v.InferOutput<typeof VersionBody>;

export const ArticleListQuery = v.strictObject({
  /** Words of the title or the author. */
  q: v.optional(text(200)),
  /** A feed, or "none" for articles in no feed. */
  feed: v.optional(v.picklist([...ARTICLE_FEEDS, 'none'])),
  state: v.optional(v.picklist(ARTICLE_STATES)),
  /** From 1. */
  page: v.optional(v.pipe(v.string(), v.regex(/^[1-9]\d{0,5}$/), v.transform(Number))),
});
export type ArticleListQuery = v.InferOutput<typeof ArticleListQuery>;

export const ARTICLE_PAGE_SIZE = 20;

/** 草稿 / 已发布: a draft collection is seen by no reader request; a new issue starts as one. */
export const COLLECTION_STATES = ['draft', 'published'] as const;
export type CollectionState = (typeof COLLECTION_STATES)[number];

/** The most slots an issue may plan: as many as a collection may have members. */
export const MAX_MEMBERS = 500;

export const CollectionFields = v.strictObject({
  kind: v.picklist(COLLECTION_KINDS),
  /** The tab it is listed under; which groups a kind has is the server's to check. */
  group: line(40),
  title: line(200),
  /** None only while an issue is being planned: rankings and topics need one, and publishing an issue does. */
  cover: v.nullable(pictureAddress),
  /** Topics have none. */
  background: v.nullable(pictureAddress),
  recommended: v.boolean(),
  /** Member article ids, in order, each once. */
  articles: v.pipe(v.array(id), v.maxLength(MAX_MEMBERS)),
  /**
   * An issue's planned number of articles: slots past its members are empty
   * ones, which the completeness check lists. Null: as many as it has.
   */
  slots: v.optional(
    v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_MEMBERS))),
    null,
  ),
});
export type CollectionFields = v.InferOutput<typeof CollectionFields>;

export const NoticeFields = v.strictObject({
  kind: v.picklist(NOTICE_KINDS),
  title: line(200),
  text: text(20_000),
  /** As shown, "YYYY-MM-DD HH:MM". */
  time: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)),
});
export type NoticeFields = v.InferOutput<typeof NoticeFields>;

export const SaveNoticeBody = v.strictObject({ ...NoticeFields.entries, version });
export type SaveNoticeBody = v.InferOutput<typeof SaveNoticeBody>;

/** The answer to GET and POST of `session`. */
export interface SessionAnswer {
  readonly name: string;
  readonly role: Role;
  /** Sent back in the x-csrf-token header. */
  readonly csrfToken: string;
}

/** What every record of the console carries: its id, and a version that each save moves on by one. */
export interface Versioned {
  readonly id: string;
  readonly version: number;
  /** Milliseconds since the epoch, and the account, of the last save. */
  readonly updated: number;
  readonly updatedBy: string;
}

export interface ArticleRecord extends ArticleFields, Versioned {
  readonly state: ArticleState;
  /** Counted by the reader's hits; read-only here. */
  readonly reads: number;
  /** When a draft is to be published by itself (ms), or null; the server always sends it. */
  readonly publishAt?: number | null;
  /** Who set that time; null when none is set. */
  readonly publishBy?: string | null;
}

export interface ArticleSummary extends Versioned {
  readonly title: string;
  readonly author: string;
  readonly date: string;
  readonly feed: ArticleFeed | null;
  readonly pinned: boolean;
  readonly state: ArticleState;
  readonly reads: number;
  /** What the check of a collection asks of its members. */
  readonly picture: string | null;
  /** As in ArticleRecord: the time a draft is to be published by itself, or null. */
  readonly publishAt?: number | null;
}

export interface ArticlePage {
  readonly items: readonly ArticleSummary[];
  /** All that match, over every page. */
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

export interface CollectionRecord extends CollectionFields, Versioned {
  readonly state: CollectionState;
  /** When the server is to publish it with its member drafts (ms), or null. */
  readonly publishAt: number | null;
  /** Who set that time; null when none is set. */
  readonly publishBy: string | null;
}

export interface CollectionSummary extends Versioned {
  readonly kind: CollectionKind;
  readonly group: string;
  readonly title: string;
  readonly recommended: boolean;
  readonly memberCount: number;
  readonly state: CollectionState;
  readonly publishAt: number | null;
}

export interface NoticeRecord extends NoticeFields, Versioned {}

export interface PictureRendition {
  readonly address: string;
  readonly format: 'webp' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

/** The answer to an upload, and an entry of the library. */
export interface PictureAnswer {
  /** SHA-256 of the uploaded bytes. */
  readonly id: string;
  /** The address to put in an article's picture or its body: the widest WebP. */
  readonly address: string;
  readonly width: number;
  readonly height: number;
  /** Smallest first; the JPEG last. */
  readonly renditions: readonly PictureRendition[];
  readonly uploaded: number;
  readonly uploadedBy: string;
}

/** The body of every 4xx and 5xx answer of the API. */
export interface ErrorAnswer {
  /** In Chinese, for the person at the console. */
  readonly message: string;
  /** On 429: how long to wait. */
  readonly retryAfterSeconds?: number;
  /** On 409: the record as it now stands, so the console can show both. */
  readonly current?: ArticleRecord | CollectionRecord | NoticeRecord;
  /** On 422 of "整期发布": what the completeness check found, the blocking ones among them. */
  readonly problems?: readonly CollectionProblem[];
  /** On 422 of a save "按阅读生成": the adjustments that came without a reason. */
  readonly unexplained?: readonly RankingAdjustment[];
}

/**
 * "恢复": the fields of the saved version `revision` become the article's
 * current draft, as a save of them at `version` (the one read; older answers
 * 409). A published article stays published with the old text, and only an
 * editor may do that; a writer restores drafts only.
 */
export const RestoreBody = v.strictObject({ version, revision: version });
export type RestoreBody = v.InferOutput<typeof RestoreBody>;

/**
 * "定时发布": the draft read at `version` is published by the server at `at`
 * (ms since the epoch, in the future), whoever is signed in then; `null`
 * cancels. Setting or cancelling moves the version on. Editors only; a
 * published article has nothing to schedule.
 */
export const ScheduleBody = v.strictObject({
  version,
  at: v.nullable(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
});
export type ScheduleBody = v.InferOutput<typeof ScheduleBody>;

/** One saved version of an article, as the history lists it: everything but the body. */
export interface RevisionSummary {
  readonly articleId: string;
  /** The article's version this save made; the history may skip numbers (a publish moves the version on without a save). */
  readonly version: number;
  /** When (ms) and by whom it was saved; "" for the text an import brought. */
  readonly saved: number;
  readonly savedBy: string;
  readonly state: ArticleState;
  readonly title: string;
  readonly author: string;
  readonly date: string;
  readonly feed: ArticleFeed | null;
  readonly pinned: boolean;
  readonly picture: string | null;
}

/** A saved version whole: what "恢复" would bring back, and what the diff compares. */
export interface Revision extends RevisionSummary {
  readonly body: string;
}

/** What the audit trail can say was done; the filter offers these. */
export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-in-failed',
  'lockout',
  'save',
  'publish',
  'unpublish',
  'delete',
  'upload',
  'restore',
  'schedule',
  'schedule-missed',
  'account-added',
  'account-removed',
  'password-changed',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AUDIT_RECORD_KINDS = [
  'article',
  'collection',
  'notice',
  'picture',
  'account',
] as const;
export type AuditRecordKind = (typeof AUDIT_RECORD_KINDS)[number];

const milliseconds = v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number));

/**
 * The filters of the audit trail's page, in the query string: an account, a
 * kind of record, an action, a time range in ms (`from` inclusive, `to`
 * exclusive), and `before`, the `next` of the previous page.
 */
export const AuditQuery = v.strictObject({
  account: v.optional(text(200)),
  kind: v.optional(v.picklist(AUDIT_RECORD_KINDS)),
  action: v.optional(v.picklist(AUDIT_ACTIONS)),
  from: v.optional(milliseconds),
  to: v.optional(milliseconds),
  before: v.optional(milliseconds),
});
export type AuditQuery = v.InferOutput<typeof AuditQuery>;

/** A field an entry records as changed: its values only when small and not secret. */
export interface AuditFieldChange {
  readonly field: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

export interface AuditEntryAnswer {
  /** 1, 2, 3… in the order written. */
  readonly sequence: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The account that acted; "" for none (a failed sign-in under a name no account can have). */
  readonly account: string;
  /** The client's address; "scheduler" for a publish the server did at its time; the command line's user for an account change. */
  readonly address: string;
  readonly action: AuditAction;
  readonly record: { readonly kind: AuditRecordKind; readonly id: string } | null;
  readonly changes: readonly AuditFieldChange[];
}

export const AUDIT_PAGE_SIZE = 100;

/** A page of the trail, newest first; `next` is the `before` of the following page, null after the last. */
export interface AuditPage {
  readonly entries: readonly AuditEntryAnswer[];
  readonly next: number | null;
}

/** The longest range the statistics answer for, in days: ten years. */
export const STATISTICS_MAX_DAYS = 3660;

const DAY_MS = 86_400_000;

/** A day of the calendar, 'YYYY-MM-DD'; reads are counted by UTC day. */
const calendarDay = v.pipe(
  v.string(),
  v.regex(/^\d{4}-\d{2}-\d{2}$/),
  v.check((day) => new Date(`${day}T00:00:00Z`).toISOString().startsWith(day), 'no such day'),
);

const dayRange = { from: calendarDay, to: calendarDay };

/** Both ends included: from no later than to, and at most STATISTICS_MAX_DAYS days. */
function rangeFits<Range extends { readonly from: string; readonly to: string }>() {
  return v.check((range: Range) => {
    const days = (Date.parse(range.to) - Date.parse(range.from)) / DAY_MS + 1;
    return days >= 1 && days <= STATISTICS_MAX_DAYS;
  }, 'the range is backwards or too long');
}

export const STATISTICS_SCOPES = ['site', 'feed', 'collection', 'article'] as const;
export type StatisticsScope = (typeof STATISTICS_SCOPES)[number];

const statisticsFormat = v.optional(v.picklist(['json', 'csv']));

/**
 * The query string of the reads per day: a scope (the site; a feed, by its
 * key; a collection or an article, by id), a range, and `format=csv` for a
 * download of the same numbers.
 */
export const StatisticsDailyQuery = v.pipe(
  v.variant('scope', [
    v.strictObject({ scope: v.literal('site'), ...dayRange, format: statisticsFormat }),
    v.strictObject({
      scope: v.literal('feed'),
      id: v.picklist(ARTICLE_FEEDS),
      ...dayRange,
      format: statisticsFormat,
    }),
    v.strictObject({
      scope: v.picklist(['collection', 'article']),
      id,
      ...dayRange,
      format: statisticsFormat,
    }),
  ]),
  rangeFits(),
);
export type StatisticsDailyQuery = v.InferOutput<typeof StatisticsDailyQuery>;

export const StatisticsRangeQuery = v.pipe(v.strictObject(dayRange), rangeFits());
export type StatisticsRangeQuery = v.InferOutput<typeof StatisticsRangeQuery>;

export const STATISTICS_TOP_DEFAULT = 20;
export const STATISTICS_TOP_MAX = 100;

export const StatisticsTopQuery = v.pipe(
  v.strictObject({
    ...dayRange,
    limit: v.optional(
      v.pipe(
        v.string(),
        v.regex(/^[1-9]\d{0,2}$/),
        v.transform(Number),
        v.maxValue(STATISTICS_TOP_MAX),
      ),
      String(STATISTICS_TOP_DEFAULT),
    ),
  }),
  rangeFits(),
);
export type StatisticsTopQuery = v.InferOutput<typeof StatisticsTopQuery>;

export interface StatisticsDay {
  readonly day: string;
  readonly reads: number;
}

/** Every day of the range, in order, 0 where nobody read; `total` adds them up. */
export interface StatisticsDailyAnswer {
  readonly scope: StatisticsScope;
  /** The feed's key or the record's id; null for the site. */
  readonly id: string | null;
  readonly from: string;
  readonly to: string;
  readonly total: number;
  readonly days: readonly StatisticsDay[];
}

export interface StatisticsTopArticle {
  readonly id: string;
  readonly title: string;
  readonly feed: string | null;
  readonly reads: number;
}

/** Most reads first; articles nobody read in the range are not among them. */
export interface StatisticsTopAnswer {
  readonly from: string;
  readonly to: string;
  readonly articles: readonly StatisticsTopArticle[];
}

export interface StatisticsFeedShare {
  /** null: the articles in no feed. */
  readonly feed: string | null;
  readonly reads: number;
  /** Of the range's reads, 0 to 1. */
  readonly share: number;
}

/** Most reads first; feeds nobody read in the range are left out. */
export interface StatisticsFeedsAnswer {
  readonly from: string;
  readonly to: string;
  readonly total: number;
  readonly feeds: readonly StatisticsFeedShare[];
}

/**
 * What the completeness check of a collection can find. Blocking ones stop
 * "整期发布" (and a scheduled one, which then waits for the editor again);
 * the rest are for the editor to weigh.
 */
export const COLLECTION_PROBLEMS = [
  /** No cover: every card and strip draws one. Blocking. */
  'no-cover',
  /** No backdrop, which the contents page of an issue or a ranking draws. Blocking. */
  'no-background',
  /** No member at all. Blocking. */
  'no-members',
  /** Planned slots without an article. Blocking. */
  'empty-slots',
  /** Member drafts: "整期发布" publishes them with the collection. */
  'unpublished-members',
  /** Fewer members than the title lines its card shows (four on an issue's card, three on a ranking's). */
  'short-title-lines',
  /** Members without a picture where the contents page shows one (a topic's rows). */
  'no-picture',
] as const;
export type CollectionProblemKind = (typeof COLLECTION_PROBLEMS)[number];

export interface CollectionProblem {
  readonly kind: CollectionProblemKind;
  /** In Chinese, for the editor. */
  readonly message: string;
  readonly blocking: boolean;
  /** The member articles it is about, by id, in member order. */
  readonly articles?: readonly string[];
  /** For empty slots: their positions, from 1. */
  readonly slots?: readonly number[];
}

/** What the check needs to know of each member article. */
export interface MemberFacts {
  readonly id: string;
  readonly title: string;
  readonly state: ArticleState;
  readonly picture: string | null;
}

/**
 * The years a ranking's group ranks ("按阅读生成" counts the reads of these
 * days): from `from` (null: from the first read) to `to`, both included.
 */
export const RANKING_YEARS: {
  readonly [group: string]: { readonly from: string | null; readonly to: string };
} = {
  '25-26': { from: '2025-01-01', to: '2026-12-31' },
  '23-24': { from: '2023-01-01', to: '2024-12-31' },
  '21-22': { from: '2021-01-01', to: '2022-12-31' },
  'earlier-top': { from: null, to: '2020-12-31' },
  'earlier-recommended': { from: null, to: '2020-12-31' },
  'earlier-featured': { from: null, to: '2020-12-31' },
};

export const RANKING_BY_READS_DEFAULT = 20;
/** The longest reason an adjustment may give. */
export const RANKING_REASON_MAX = 100;
export const RANKING_BY_READS_MAX = 100;

const rankingCount = v.pipe(
  v.number(),
  v.integer(),
  v.minValue(1),
  v.maxValue(RANKING_BY_READS_MAX),
);

export const RankingByReadsQuery = v.strictObject({
  count: v.optional(
    v.pipe(v.string(), v.regex(/^[1-9]\d{0,2}$/), v.transform(Number), rankingCount),
    String(RANKING_BY_READS_DEFAULT),
  ),
});
export type RankingByReadsQuery = v.InferOutput<typeof RankingByReadsQuery>;

export interface RankedArticle {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  /** Read in the ranking's years, through `through`. */
  readonly reads: number;
}

/**
 * The ranking's years' most read published articles, most reads first (ties
 * by id), counted through `through`: the ranking's last day or yesterday
 * (in the server's time zone), whichever is earlier, so the list a save
 * names can be counted again to the same answer. Empty before the years begin.
 */
export interface RankingByReadsAnswer {
  readonly from: string | null;
  readonly through: string;
  readonly count: number;
  readonly articles: readonly RankedArticle[];
}

/** One difference between the generated members and the saved ones; positions from 1. */
export interface RankingAdjustment {
  readonly article: string;
  readonly change: 'added' | 'removed' | 'moved';
  /** Its place among the generated members; null when added. */
  readonly from: number | null;
  /** Its place among the saved ones; null when removed. */
  readonly to: number | null;
}

/**
 * A ranking saved from "按阅读生成": the list it started from (counted again
 * by the server from `through` and `count`) and one reason for each
 * adjustment made to it; a missing or extra reason is refused with 422.
 */
export const ByReadsBasis = v.strictObject({
  through: calendarDay,
  count: rankingCount,
  reasons: v.pipe(
    // Short enough that the audit entry keeps each reason whole.
    v.array(v.strictObject({ article: id, reason: line(RANKING_REASON_MAX) })),
    v.maxLength(2 * MAX_MEMBERS),
  ),
});
export type ByReadsBasis = v.InferOutput<typeof ByReadsBasis>;

export const SaveCollectionBody = v.strictObject({
  ...CollectionFields.entries,
  version,
  byReads: v.optional(ByReadsBasis),
});
export type SaveCollectionBody = v.InferOutput<typeof SaveCollectionBody>;
