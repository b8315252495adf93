/*
 * Checks the audit trail's query building, its one-line change texts, and its paging and links.
 * The first two groups call pure functions with tables of cases. The last group runs an AuditTrail
 * over a scripted fetch and looks at both what it shows and which requests it sent. The time zone
 * is fixed around every test, since local times are turned into ms and back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuditEntryAnswer } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import {
  AuditTrail,
  auditAddressQuery,
  auditFiltersOf,
  auditQuery,
  changeText,
  NO_AUDIT_FILTERS,
} from './audit-trail.state.ts';

const zone = process.env.TZ;
beforeEach(() => {
  // Without a fixed zone, the expected ms and the "08:00" in the schedule text would depend on the
  // machine. Shanghai is eight hours ahead of UTC all year in 2027, so 08:00 there is 00:00 UTC.
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('the audit query', () => {
  it.each([
    { filters: NO_AUDIT_FILTERS, before: undefined, query: '' },
    {
      filters: { ...NO_AUDIT_FILTERS, account: '  zhou ', kind: 'article', action: 'restore' },
      before: 40,
      query: 'account=zhou&kind=article&action=restore&before=40',
    },
    // Local times go as ms: 08:00 in Shanghai is midnight UTC.
    {
      filters: { ...NO_AUDIT_FILTERS, from: '2027-01-02T08:00', to: '2027-01-03T08:00' },
      before: undefined,
      query: `from=${Date.UTC(2027, 0, 2)}&to=${Date.UTC(2027, 0, 3)}`,
    },
    // A time half typed narrows nothing.
    { filters: { ...NO_AUDIT_FILTERS, from: '2027-01-' }, before: undefined, query: '' },
  ] as const)('asks for "$query"', ({ filters, before, query }) => {
    // Comparing the whole string also fixes the order of the parameters: account, kind, action,
    // from, to, then before.
    expect(auditQuery(filters, before).toString()).toBe(query);
  });

  it('keeps its filters in the address as typed, and reads back only what it knows', () => {
    const filters = {
      ...NO_AUDIT_FILTERS,
      account: '王',
      action: 'publish',
      from: '2027-01-02T08:00',
    } as const;
    // The empty kind and to are left out of the address and come back as "", so the round trip
    // gives equal filters.
    expect(auditFiltersOf(auditAddressQuery(filters))).toEqual(filters);
    // "yesterday" names no moment, so it is dropped just like the unknown kind and action.
    expect(auditFiltersOf(new URLSearchParams('kind=robot&action=nuke&to=yesterday'))).toEqual(
      NO_AUDIT_FILTERS,
    );
  });
});

describe('a change in a line', () => {
  // A side that is missing differs from one that is null or empty: no before gives "角色：撰稿人"
  // without an arrow, null reads "无", and "" reads "（空）". In the body case each tag becomes a
  // space and runs of spaces shrink to one, which keeps the two paragraphs apart. The 60-character
  // title is cut to 40 and an ellipsis, but an equally long adjustment reason stays whole, because
  // rankings are worded before the shortening step is reached.
  it.each([
    [{ field: 'title', before: '旧标题', after: '新标题' }, '标题：旧标题 → 新标题'],
    // A body is named, not copied.
    [{ field: 'body' }, '正文'],
    [
      { field: 'body', before: '<p>第一段</p>', after: '<p>第一段</p><p>第二段</p>' },
      '正文：第一段 → 第一段 第二段',
    ],
    [{ field: 'author', before: '', after: '周' }, '作者：（空） → 周'],
    [{ field: 'role', after: 'writer' }, '角色：撰稿人'],
    [{ field: 'state', before: 'draft', after: 'published' }, '状态：草稿 → 已发布'],
    [
      { field: 'publishAt', before: null, after: Date.UTC(2027, 0, 2) },
      '定时发布：无 → 2027-01-02 08:00',
    ],
    [{ field: 'revision', after: 1 }, '历史版本：第 1 版'],
    [{ field: 'title', after: '甲'.repeat(60) }, `标题：${'甲'.repeat(40)}…`],
    [{ field: 'somethingNew', before: 1, after: 2 }, 'somethingNew：1 → 2'],
    // A ranking saved "按阅读生成": each adjustment whole, however long its reason.
    [
      { field: 'byReads', after: { from: '2025-01-01', through: '2026-12-31', count: 20 } },
      '按阅读生成：2025-01-01 至 2026-12-31 的阅读量前 20 篇',
    ],
    [
      { field: 'byReads', after: { from: null, through: '2020-12-31', count: 5 } },
      '按阅读生成：截至 2020-12-31 的阅读量前 5 篇',
    ],
    [
      {
        field: 'adjustment',
        after: { article: '12', change: 'moved', from: 3, to: 1, reason: '理'.repeat(60) },
      },
      `调整：文章 12 从第 3 名移到第 1 名，原因：${'理'.repeat(60)}`,
    ],
    [
      {
        field: 'adjustment',
        after: { article: '7', change: 'added', from: null, to: 4, reason: '新' },
      },
      '调整：新增文章 7，第 4 名，原因：新',
    ],
    [
      {
        field: 'adjustment',
        after: { article: '8', change: 'removed', from: 2, to: null, reason: '旧' },
      },
      '调整：移出文章 8（原第 2 名），原因：旧',
    ],
  ])('%j reads %j', (change, text) => {
    expect(changeText(change)).toBe(text);
  });
});

/**
 * Builds an entry whose time follows its sequence; the overrides are spread last, so they replace
 * the defaults.
 */
function entry(sequence: number, overrides: Partial<AuditEntryAnswer> = {}): AuditEntryAnswer {
  return {
    sequence,
    at: 1_800_000_000_000 + sequence,
    account: 'zhou',
    address: '127.0.0.1',
    action: 'save',
    record: { kind: 'article', id: '9' },
    changes: [],
    ...overrides,
  };
}

describe('the audit trail pages', () => {
  it('goes back in time by the page before, forward again to the same pages, and starts over on new filters', async () => {
    // Each next is deliberately not the sequence of an entry shown (300 is followed by 201), so
    // the test passes only if the trail sends back the server's own value.
    const { fetch, sent } = scriptedFetch({
      'GET /console/api/audit': { status: 200, body: { entries: [entry(300)], next: 201 } },
      'GET /console/api/audit?before=201': {
        status: 200,
        body: { entries: [entry(200)], next: 101 },
      },
      'GET /console/api/audit?before=101': {
        status: 200,
        body: { entries: [entry(100)], next: null },
      },
      'GET /console/api/audit?action=delete': { status: 200, body: { entries: [], next: null } },
    });
    const trail = new AuditTrail(new ApiClient({ fetch }));
    await trail.load();
    await trail.older();
    await trail.older();
    // The kept positions are now undefined, 201 and 101, which is why the page number is 3.
    expect(trail.entries.map((each) => each.sequence)).toEqual([100]);
    expect(trail.pageNumber).toBe(3);
    // The last page has no older one.
    await trail.older();
    expect(trail.pageNumber).toBe(3);
    // Going newer drops 101 and asks again with 201, so the middle page is fetched afresh and not
    // taken from memory.
    await trail.newer();
    expect(trail.entries.map((each) => each.sequence)).toEqual([200]);
    await trail.search({ ...NO_AUDIT_FILTERS, action: 'delete' });
    expect(trail.pageNumber).toBe(1);
    // Six calls make five requests: the older() on the last page returned before sending anything.
    expect(sent.map((request) => request.url.replace('/console/api/audit', ''))).toEqual([
      '',
      '?before=201',
      '?before=101',
      '?before=201',
      '?action=delete',
    ]);
  });

  it('links an entry to its record unless the trail shows it deleted', async () => {
    const { fetch } = scriptedFetch({
      'GET /console/api/audit': {
        status: 200,
        body: {
          entries: [
            entry(3, { action: 'delete', record: { kind: 'notice', id: '4' } }),
            entry(2, { record: { kind: 'notice', id: '4' } }),
            entry(1, { record: { kind: 'collection', id: '5' } }),
            entry(0, { action: 'upload', record: { kind: 'picture', id: 'ab' } }),
          ],
          next: null,
        },
      },
    });
    const trail = new AuditTrail(new ApiClient({ fetch }));
    await trail.load();
    // Notice 4 loses its link in both rows, including the entry made before the delete, because
    // the whole answer is scanned for deletes before links are asked for. Collection 5 has a
    // screen and no delete; a picture has no screen at all.
    expect(trail.entries.map((each) => trail.linkOf(each))).toEqual([
      undefined,
      undefined,
      '#/collections/5',
      undefined,
    ]);
  });
});
