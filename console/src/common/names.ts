/*
 * Holds the Chinese wording the console shows for the codes of the service API, one table per kind
 * of code. Most tables are mapped over a union type, so a code added to the union fails to compile
 * until it is named here. Group names are the exception: their keys are plain strings, and
 * groupName covers the ones without an entry.
 */
import type {
  ArticleFeed,
  ArticleState,
  AuditAction,
  AuditRecordKind,
  CollectionKind,
  NoticeKind,
  Role,
  StatisticsScope,
} from '../service/api.ts';

/** The reader's own names for its home feeds (its tab labels). */
export const FEED_NAMES: { readonly [K in ArticleFeed]: string } = {
  jianghua: '学习',
  kelvara: '政工',
  dangjian: '党建',
  xiuyang: '修养',
  lunzhan: '论战',
  fagui: '法规',
};

export const STATE_NAMES: { readonly [K in ArticleState]: string } = {
  draft: '草稿',
  published: '已发布',
};

/** As the reader's sections are named. */
export const KIND_NAMES: { readonly [K in CollectionKind]: string } = {
  ranking: '排行榜',
  issue: '期刊',
  topic: '专题',
};

/** The reader's tab (and block) titles of each group. */
export const GROUP_NAMES: { readonly [K in CollectionKind]: Readonly<Record<string, string>> } = {
  ranking: {
    '25-26': '25-26年',
    '23-24': '23-24年',
    '21-22': '21-22年',
    'earlier-top': '往年排行 · 巅峰榜',
    'earlier-recommended': '往年排行 · 推荐榜',
    'earlier-featured': '往年排行 · 特色榜',
  },
  issue: {
    '2024': '2024年',
    '2023': '2023年',
    '2022': '2022年',
    '2021': '2021年',
    '2020-latest': '2020年 · 最新',
    '2020-recommended': '2020年 · 推荐',
    '2020-hot': '2020年 · 热门',
  },
  topic: { '2024': '2024年', '2022': '2022年', '2020': '2020年' },
};

/** As the reader's About menu names the three notice lists. */
export const NOTICE_NAMES: { readonly [K in NoticeKind]: string } = {
  fufei: '通知公告',
  xiaoxi: '系统消息',
  gongneng: '版本更新',
};

export const ROLE_NAMES: { readonly [K in Role]: string } = {
  editor: '编辑',
  writer: '撰稿人',
};

/**
 * Falls back to the group's own code when the kind has no name for it: "2024" of a topic gives
 * "2024年", but "2023", which only issues list, comes back as "2023".
 */
export function groupName(kind: CollectionKind, group: string): string {
  return GROUP_NAMES[kind][group] ?? group;
}

/**
 * The keys must match the action codes exactly, hyphens included, as they are looked up by the
 * code itself.
 */
export const ACTION_NAMES: { readonly [K in AuditAction]: string } = {
  'sign-in': '登录',
  'sign-in-failed': '登录失败',
  lockout: '锁定登录',
  save: '保存',
  publish: '发布',
  unpublish: '撤下',
  delete: '删除',
  upload: '上传',
  restore: '恢复旧版本',
  schedule: '定时发布',
  'schedule-missed': '未能定时发布',
  'account-added': '添加账号',
  'account-removed': '删除账号',
  'password-changed': '修改密码',
};

/**
 * A collection has one name here whatever its kind; KIND_NAMES tells rankings, issues and topics
 * apart.
 */
export const RECORD_KIND_NAMES: { readonly [K in AuditRecordKind]: string } = {
  article: '文章',
  collection: '合集',
  notice: '通知',
  picture: '图片',
  account: '账号',
};

/** What the statistics page counts reads over. */
export const SCOPE_NAMES: { readonly [K in StatisticsScope]: string } = {
  site: '全站',
  feed: '栏目',
  collection: '合集',
  article: '文章',
};
