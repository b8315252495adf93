/*
 * Builds one fixed set of content: articles first, then collections that name those articles by
 * id, then notices. Ids and dates come from counters and loop indexes, not from a clock or chance,
 * so repeated calls give equal content and tests can work out their expected results from it.
 */
import type {
  ArticleFeed,
  CollectionKind,
  ContentArticle,
  ContentCollection,
  ContentFile,
  ContentNotice,
} from '../content/model.ts';
import { ARTICLE_FEEDS, COLLECTION_GROUPS } from '../content/model.ts';

/** Ids that a JS number cannot hold: they must travel through the server exactly. */
export const BIG_ARTICLE_ID = '9223372036854775807';
/**
 * This is 2^53 + 1; as a JS number it would round to 9007199254740992.
 */
export const BIG_COLLECTION_ID = '9007199254740993';

function article(
  id: string,
  feed: ArticleFeed | null,
  day: number,
  extra: Partial<ContentArticle> = {},
) {
  const date = `2025-03-${String(day).padStart(2, '0')}`;
  // `extra` is spread last, so its fields replace the defaults. The article with BIG_ARTICLE_ID
  // sets its own `reads`, since Number(id) % 97 would start from a rounded id.
  return {
    id,
    title: `${feed ?? '专栏'}文章${id}：坚持学习`,
    author: `作者${id}`,
    text: `正文${id}。加强理论武装，推动学习走深走实。`,
    date,
    picture: `/media/p${id}.svg`,
    reads: Number(id) % 97,
    feed,
    pinned: false,
    ...extra,
  } satisfies ContentArticle;
}

function buildArticles(): ContentArticle[] {
  const articles: ContentArticle[] = [];
  let id = 100;
  for (const feed of ARTICLE_FEEDS) {
    // Dates run from the 1st to the 8th, so the pinned article of each feed is also its oldest,
    // and sorting by date alone does not put it first.
    for (let index = 0; index < 8; index += 1) {
      id += 1;
      articles.push(article(String(id), feed, 1 + index, { pinned: index === 0 }));
    }
  }
  for (let index = 0; index < 12; index += 1) {
    id += 1;
    articles.push(article(String(id), null, 10 + index));
  }
  articles.push(
    article(BIG_ARTICLE_ID, null, 28, {
      title: '100%_完成：百分号与下划线',
      text: '含有 % 与 _ 的标题，检索时按字面匹配。',
      reads: 5,
    }),
    article('9007199254740995', 'kelvara', 27, { title: '大数编号的文章', picture: null }),
  );
  return articles;
}

function buildCollections(articles: readonly ContentArticle[]): ContentCollection[] {
  const members = articles.filter((item) => item.feed === null).map((item) => item.id);
  const collections: ContentCollection[] = [];
  let id = 10;
  for (const kind of Object.keys(COLLECTION_GROUPS) as CollectionKind[]) {
    for (const group of COLLECTION_GROUPS[kind]) {
      for (let index = 0; index < 2; index += 1) {
        id += 1;
        // There are 13 articles without a feed, so the first collection, id 11, starts at 33 % 13
        // = 7 and the second at 36 % 13 = 10. The modulo in the lookup below carries a run past
        // the last article back to index 0.
        const start = (id * 3) % members.length;
        // The second collection of each group is short: its cards must still line up.
        const count = index === 0 ? 5 : 2;
        const ids = Array.from(
          { length: count },
          (_, k) => members[(start + k) % members.length] as string,
        );
        collections.push({
          id: kind === 'topic' && group === '2024' && index === 0 ? BIG_COLLECTION_ID : String(id),
          kind,
          group,
          title: `${group}${kind === 'ranking' ? '排行' : kind === 'issue' ? '期刊' : '专题'}${index + 1}`,
          cover: `/media/cover${id}.svg`,
          background: kind === 'topic' ? null : `https://pictures.example/bg${id}.png`,
          recommended: index === 0,
          articles: [...ids, ...(index === 0 ? [BIG_ARTICLE_ID] : [])],
        });
      }
    }
  }
  return collections;
}

function buildNotices(): ContentNotice[] {
  // The step of 10 keeps the kinds apart: the ids are 500, 501, 510, 511, 520 and 521.
  return (['xiaoxi', 'gongneng', 'fufei'] as const).flatMap((kind, k) =>
    [0, 1].map((index) => ({
      id: String(500 + k * 10 + index),
      kind,
      title: `${kind}通知${index}`,
      text: `通知正文${index}`,
      time: `2025-0${index + 1}-01 09:30`,
    })),
  );
}

/** A small content file that fills every list: each feed, each collection group, each notice kind. */
export function fixtureContent(): ContentFile {
  const articles = buildArticles();
  return { articles, collections: buildCollections(articles), notices: buildNotices() };
}
