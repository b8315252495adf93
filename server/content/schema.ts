import * as v from 'valibot';
import { CATEGORY_KEYS } from '../../app/src/service/catalogue.ts';
import { MAX_MEMBERS } from '../../console/src/service/api.ts';
import { COLLECTION_GROUPS, type ContentFile } from './model.ts';

const INT64_MAX = 2n ** 63n - 1n;
const PLAIN_POSITIVE_INTEGER = /^[1-9][0-9]*$/;

/** True for a decimal id in 1 .. 2^63-1, written without sign, leading zeros or spaces. */
export function isContentId(text: string): boolean {
  return PLAIN_POSITIVE_INTEGER.test(text) && text.length <= 19 && BigInt(text) <= INT64_MAX;
}

const SAFE_PATH = /^\/(?![/\\])[^\s\\]*$/;

function hasDotDotSegment(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.split(/[/?#]/).includes('..');
}

/**
 * A picture the app may load: an absolute http(s) address with a host, or a path
 * of this site. Scripts (javascript:), inline data (data:), other hosts written
 * as "//host" or "/\\host", and ".." segments are refused.
 */
export function isPictureAddress(text: string): boolean {
  if (text.startsWith('/')) return SAFE_PATH.test(text) && !hasDotDotSegment(text);
  if (!/^https?:\/\//i.test(text) || /[\s\\]/.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

const Id = v.pipe(
  v.string('must be a decimal text'),
  v.check(isContentId, 'must be a positive integer of at most 2^63-1, in plain decimal'),
);
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * NUL and lone surrogates have no place in stored text: PostgreSQL refuses the
 * first and UTF-8 cannot carry the second, so the two databases would disagree.
 */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

const Text = v.pipe(
  v.string('must be a text'),
  v.check(isStorableText, 'must not hold a NUL character or a lone surrogate'),
);
const PictureAddress = v.pipe(
  Text,
  v.check(
    isPictureAddress,
    'must be an http: or https: address, or a path of this site (starting with one "/", without "..")',
  ),
);
// valibot's second argument to nullable is a default value; the message sits on the inner schema.
const Picture = v.nullable(PictureAddress);

const Article = v.strictObject({
  id: Id,
  title: Text,
  author: Text,
  text: Text,
  date: Text,
  picture: Picture,
  // Files written before read counts were exported hold none: those articles start unread.
  reads: v.optional(
    v.pipe(
      v.number('must be a number'),
      v.safeInteger('must be a whole number'),
      v.minValue(0, 'must not be negative'),
    ),
    0,
  ),
  feed: v.nullable(v.picklist([...CATEGORY_KEYS, 'xiuyang'], 'must be a home feed key or null')),
  pinned: v.boolean('must be true or false'),
  state: v.optional(v.picklist(['draft', 'published'], 'must be "draft" or "published"')),
});

const Collection = v.pipe(
  v.strictObject({
    id: Id,
    kind: v.picklist(['ranking', 'issue', 'topic'], 'must be "ranking", "issue" or "topic"'),
    group: Text,
    title: Text,
    // "" is how a draft issue without one is stored and exported; checked below.
    cover: v.union([v.literal(''), PictureAddress], 'must be a picture address'),
    background: Picture,
    recommended: v.boolean('must be true or false'),
    articles: v.array(Id, 'must be an array of article ids'),
    slots: v.optional(
      v.pipe(
        v.number('must be a number'),
        v.integer('must be a whole number'),
        v.minValue(1, 'must be at least 1'),
        v.maxValue(MAX_MEMBERS, `must be at most ${MAX_MEMBERS}`),
      ),
    ),
    state: v.optional(v.picklist(['draft', 'published'], 'must be "draft" or "published"')),
  }),
  v.forward(
    v.check(
      (collection) => COLLECTION_GROUPS[collection.kind].includes(collection.group),
      'is not a group of its kind',
    ),
    ['group'],
  ),
  // Readers draw every cover they are sent, and the console lets only an issue be planned without one.
  v.forward(
    v.check(
      (collection) =>
        collection.cover !== '' || (collection.kind === 'issue' && collection.state === 'draft'),
      'may be empty only for a draft issue',
    ),
    ['cover'],
  ),
);

const Notice = v.strictObject({
  id: Id,
  kind: v.picklist(['xiaoxi', 'gongneng', 'fufei'], 'must be "xiaoxi", "gongneng" or "fufei"'),
  title: Text,
  text: Text,
  time: Text,
});

const ContentSchema = v.strictObject({
  articles: v.array(Article, 'must be an array'),
  collections: v.array(Collection, 'must be an array'),
  notices: v.array(Notice, 'must be an array'),
});

export interface ContentProblem {
  /** Where the bad value stands, e.g. "articles[3].id". */
  readonly at: string;
  readonly message: string;
}

export type ContentCheck =
  | { readonly ok: true; readonly content: ContentFile }
  | { readonly ok: false; readonly problems: readonly ContentProblem[] };

function pathText(path: readonly { key: unknown }[] | undefined): string {
  let text = '';
  for (const { key } of path ?? []) {
    text += typeof key === 'number' ? `[${key}]` : text === '' ? String(key) : `.${String(key)}`;
  }
  return text === '' ? '(file)' : text;
}

function duplicates(
  items: readonly { id: string }[],
  table: string,
  problems: ContentProblem[],
): Set<string> {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    if (seen.has(item.id)) {
      problems.push({ at: `${table}[${index}].id`, message: `repeats id ${item.id}` });
    }
    seen.add(item.id);
  });
  return seen;
}

/** Checks the shape of every record, then ids: unique per table, and members that exist. */
export function checkContent(input: unknown): ContentCheck {
  const parsed = v.safeParse(ContentSchema, input, { abortEarly: false });
  if (!parsed.success) {
    return {
      ok: false,
      problems: parsed.issues.map((issue) => ({
        at: pathText(issue.path as { key: unknown }[] | undefined),
        message: issue.message,
      })),
    };
  }
  const content = parsed.output;
  const problems: ContentProblem[] = [];
  const articleIds = duplicates(content.articles, 'articles', problems);
  duplicates(content.collections, 'collections', problems);
  duplicates(content.notices, 'notices', problems);
  content.collections.forEach((collection, index) => {
    collection.articles.forEach((id, position) => {
      if (!articleIds.has(id)) {
        problems.push({
          at: `collections[${index}].articles[${position}]`,
          message: `names article ${id}, which the file does not hold`,
        });
      }
    });
  });
  return problems.length === 0 ? { ok: true, content } : { ok: false, problems };
}
