import { FEED_NAMES, ROLE_NAMES, STATE_NAMES } from '../common/names.ts';
import { Observable } from '../common/observable.ts';
import { localTimeText, msOfLocalInput } from '../history/schedule-time.state.ts';
import {
  AUDIT_ACTIONS,
  AUDIT_RECORD_KINDS,
  type AuditAction,
  type AuditEntryAnswer,
  type AuditFieldChange,
  type AuditPage,
  type AuditRecordKind,
  CONSOLE_ROUTES,
} from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

export interface AuditFilters {
  readonly account: string;
  readonly kind: AuditRecordKind | '';
  readonly action: AuditAction | '';
  /** datetime-local values, local time; "" for no bound. */
  readonly from: string;
  readonly to: string;
}

export const NO_AUDIT_FILTERS: AuditFilters = {
  account: '',
  kind: '',
  action: '',
  from: '',
  to: '',
};

/**
 * The audit route's query: the filters that narrow, the times in ms (`to`
 * exclusive, so "到 10:00" ends just before it), and the page's `before`.
 * A time that names no moment narrows nothing rather than everything.
 */
export function auditQuery(filters: AuditFilters, before?: number): URLSearchParams {
  const query = new URLSearchParams();
  const account = filters.account.trim();
  if (account !== '') query.set('account', account.slice(0, 200));
  if (filters.kind !== '') query.set('kind', filters.kind);
  if (filters.action !== '') query.set('action', filters.action);
  for (const bound of ['from', 'to'] as const) {
    const ms = msOfLocalInput(filters[bound]);
    if (ms !== undefined && ms >= 0) query.set(bound, String(ms));
  }
  if (before !== undefined) query.set('before', String(before));
  return query;
}

/** The filters a console address carries, unknown values dropped. */
export function auditFiltersOf(query: URLSearchParams): AuditFilters {
  const kind = query.get('kind') ?? '';
  const action = query.get('action') ?? '';
  const time = (name: string) => {
    const value = query.get(name) ?? '';
    return msOfLocalInput(value) === undefined ? '' : value;
  };
  return {
    account: query.get('account') ?? '',
    kind: (AUDIT_RECORD_KINDS as readonly string[]).includes(kind) ? (kind as AuditRecordKind) : '',
    action: (AUDIT_ACTIONS as readonly string[]).includes(action) ? (action as AuditAction) : '',
    from: time('from'),
    to: time('to'),
  };
}

/** The console's address of the filters: the local times as typed, so the page reads them back alike. */
export function auditAddressQuery(filters: AuditFilters): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filters) as [keyof AuditFilters, string][]) {
    if (value.trim() !== '') query.set(name, value.trim());
  }
  return query;
}

/** The record fields' names on the console's forms. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  title: '标题',
  author: '作者',
  date: '日期',
  feed: '栏目',
  pinned: '置顶',
  picture: '图片',
  body: '正文',
  state: '状态',
  publishAt: '定时发布',
  revision: '历史版本',
  kind: '类型',
  group: '分组',
  cover: '封面',
  background: '背景',
  recommended: '推荐',
  articles: '文章',
  text: '内容',
  time: '时间',
  role: '角色',
  password: '密码',
  name: '名称',
};

const SHORT_VALUE = 40;

function valueText(field: string, value: unknown): string {
  if (value === null) return '无';
  if (field === 'publishAt' && typeof value === 'number') return localTimeText(value);
  if (field === 'revision' && typeof value === 'number') return `第 ${value} 版`;
  if (field === 'state' && (value === 'draft' || value === 'published')) return STATE_NAMES[value];
  if (field === 'feed' && typeof value === 'string' && value in FEED_NAMES) {
    return FEED_NAMES[value as keyof typeof FEED_NAMES];
  }
  if (field === 'role' && (value === 'editor' || value === 'writer')) return ROLE_NAMES[value];
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return `${value.length} 项`;
  if (value === '') return '（空）';
  // A short body is kept as HTML: its words read better than its tags.
  const text =
    typeof value !== 'string'
      ? JSON.stringify(value)
      : field === 'body'
        ? value
            .replace(/<[^>]*>/g, ' ')
            .replace(/\s+/g, ' ')
            .trim()
        : value;
  return text.length > SHORT_VALUE ? `${text.slice(0, SHORT_VALUE)}…` : text;
}

/**
 * A change in a line: "标题：旧 → 新" when the trail kept the values, the
 * field's name alone when it did not (a body, a secret). "定时发布：无" is a
 * schedule cancelled.
 */
export function changeText(change: AuditFieldChange): string {
  const byReads = byReadsText(change);
  if (byReads !== undefined) return byReads;
  const name = FIELD_NAMES[change.field] ?? change.field;
  const hasBefore = 'before' in change && change.before !== undefined;
  const hasAfter = 'after' in change && change.after !== undefined;
  if (!hasBefore && !hasAfter) return name;
  if (!hasBefore) return `${name}：${valueText(change.field, change.after)}`;
  if (!hasAfter) return `${name}：${valueText(change.field, change.before)} → ?`;
  return `${name}：${valueText(change.field, change.before)} → ${valueText(change.field, change.after)}`;
}

/**
 * What a ranking's save "按阅读生成" recorded, whole: the list it started
 * from, and each adjustment with its reason (the server keeps each short).
 */
function byReadsText(change: AuditFieldChange): string | undefined {
  const after: unknown = change.after;
  if (typeof after !== 'object' || after === null) return undefined;
  const value = after as Readonly<Record<string, unknown>>;
  if (change.field === 'byReads') {
    const days =
      value.from === null ? `截至 ${value.through}` : `${value.from} 至 ${value.through}`;
    return `按阅读生成：${days} 的阅读量前 ${value.count} 篇`;
  }
  if (change.field !== 'adjustment') return undefined;
  const article = `文章 ${value.article}`;
  const what =
    value.change === 'added'
      ? `新增${article}，第 ${value.to} 名`
      : value.change === 'removed'
        ? `移出${article}（原第 ${value.from} 名）`
        : `${article} 从第 ${value.from} 名移到第 ${value.to} 名`;
  return `调整：${what}，原因：${value.reason}`;
}

/** The console address of an entry's record, when the console has a screen for it. */
export function recordAddress(record: AuditEntryAnswer['record']): string | undefined {
  if (record === null) return undefined;
  switch (record.kind) {
    case 'article':
      return `#/articles/${record.id}`;
    case 'collection':
      return `#/collections/${record.id}`;
    case 'notice':
      return `#/notices/${record.id}`;
    default:
      return undefined;
  }
}

/**
 * The trail's pages under the filters. Pages go back in time by `before`;
 * the `before` of each page shown so far is kept, so "上一页" finds the newer
 * page again. Only the latest request's answer is shown.
 */
export class AuditTrail extends Observable {
  filters: AuditFilters;
  entries: readonly AuditEntryAnswer[] = [];
  next: number | null = null;
  /** The `before` of each page, the first page's undefined; the last is the page shown. */
  private befores: (number | undefined)[] = [undefined];
  /** Records a delete in the pages seen names: they no longer open. */
  private readonly deleted = new Set<string>();
  error: string | undefined;
  loading = false;
  private latest = 0;

  constructor(
    private readonly client: ApiClient,
    filters: AuditFilters = NO_AUDIT_FILTERS,
  ) {
    super();
    this.filters = filters;
  }

  get pageNumber(): number {
    return this.befores.length;
  }

  /** New filters start again at the newest entry. */
  search(filters: AuditFilters): Promise<void> {
    this.filters = filters;
    this.befores = [undefined];
    return this.load();
  }

  older(): Promise<void> {
    if (this.next === null) return Promise.resolve();
    this.befores.push(this.next);
    return this.load();
  }

  newer(): Promise<void> {
    if (this.befores.length <= 1) return Promise.resolve();
    this.befores.pop();
    return this.load();
  }

  /** Where an entry's record opens, unless a delete of it has been seen. */
  linkOf(entry: AuditEntryAnswer): string | undefined {
    if (entry.record === null) return undefined;
    if (this.deleted.has(`${entry.record.kind}:${entry.record.id}`)) return undefined;
    return recordAddress(entry.record);
  }

  async load(): Promise<void> {
    const ticket = ++this.latest;
    this.loading = true;
    this.changed();
    const result = await this.client.get<AuditPage>(
      CONSOLE_ROUTES.audit,
      auditQuery(this.filters, this.befores.at(-1)),
    );
    if (ticket !== this.latest) return;
    this.loading = false;
    if (result.ok) {
      this.entries = result.value.entries;
      this.next = result.value.next;
      this.error = undefined;
      for (const entry of result.value.entries) {
        if (entry.action === 'delete' && entry.record !== null) {
          this.deleted.add(`${entry.record.kind}:${entry.record.id}`);
        }
      }
    } else this.error = result.failure.message;
    this.changed();
  }
}
