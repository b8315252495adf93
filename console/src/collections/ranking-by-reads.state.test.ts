/*
 * Exercises filling a ranking from the reading figures and saving it afterwards, with the real
 * form, panel and client over a scripted server. A fill replaces the form's members and leaves a
 * basis, `form.byReads`, against which later edits are compared. Each difference from the
 * generated list needs a reason before the save goes out, and a successful save removes the basis
 * again. Most cases start from one of two helpers, which give the opened ranking either untouched
 * or already filled.
 */
import { describe, expect, it } from 'vitest';
import type { RankingByReadsAnswer } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { type Answer, type SentRequest, scriptedFetch } from '../test/scripted-fetch.ts';
import { CollectionForm } from './collection-form.state.ts';
import { describeAdjustment, RankingByReads } from './ranking-by-reads.state.ts';

/**
 * The ranking as the server has it saved. Its two members, 9 and 8, do not occur in the generated
 * list, so a test can tell at once whether the fill took place.
 */
const RECORD = {
  id: '5',
  version: 2,
  updated: 0,
  updatedBy: '',
  kind: 'ranking',
  group: '25-26',
  title: '2026年第1期学习排行榜',
  cover: '/media/c.webp',
  background: '/media/b.webp',
  recommended: false,
  articles: ['9', '8'],
  slots: null,
};

/**
 * Ids 1 to 4 stand at ranks 1 to 4, so an article's id is also its generated place in the cases
 * below.
 */
const RANKED: RankingByReadsAnswer = {
  from: '2025-01-01',
  through: '2026-12-31',
  count: 4,
  articles: [
    { id: '1', title: '甲', author: '作者一', reads: 400 },
    { id: '2', title: '乙', author: '作者二', reads: 300 },
    { id: '3', title: '丙', author: '作者三', reads: 200 },
    { id: '4', title: '丁', author: '作者四', reads: 100 },
  ],
};

const BY_READS = '/console/api/collections/5/by-reads';
/**
 * Article 7 is not a member at first; it is here for the case that adds it.
 */
const ARTICLE_TITLES: Record<string, string> = { '8': '旧的八', '9': '旧的九', '7': '新增的七' };

/** An opened ranking whose server answers `rankings` to "按阅读生成" and `save` to a PUT. */
async function openRanking(
  options: { rankings?: RankingByReadsAnswer; save?: (request: SentRequest) => Answer } = {},
) {
  // Keyed by method and address. An answer is either fixed or computed from the request, which
  // lets the default PUT send the saved fields back with version 3.
  const script: Record<string, Answer | ((request: SentRequest) => Answer)> = {
    'GET /console/api/collections/5': { status: 200, body: RECORD },
    'PUT /console/api/collections/5':
      options.save ??
      ((request) => ({
        status: 200,
        body: { ...RECORD, ...(request.body as object), version: 3 },
      })),
  };
  // The same list is returned whichever count is asked for; 20 is the count the panel uses when a
  // test does not set one.
  for (const count of [1, 4, 20, 100]) {
    script[`GET ${BY_READS}?count=${count}`] = { status: 200, body: options.rankings ?? RANKED };
  }
  for (const [id, title] of Object.entries(ARTICLE_TITLES)) {
    script[`GET /console/api/articles/${id}`] = { status: 200, body: { id, title } };
  }
  const server = scriptedFetch(script);
  const client = new ApiClient({ fetch: server.fetch });
  const form = new CollectionForm(client);
  // The form must have the saved record before a fill, because the panel refuses to generate for a
  // ranking that is not saved.
  await form.open('5');
  const panel = new RankingByReads(client, form);
  return { server, form, panel };
}

/** Opens the ranking and fills it by reads, the replacing agreed to. */
async function generated(options: Parameters<typeof openRanking>[0] = {}) {
  const opened = await openRanking(options);
  // The count is typed text, as from an input field, and the panel checks it when generating.
  opened.panel.setCount('4');
  await opened.panel.generate(() => true);
  return opened;
}

const saves = (sent: readonly SentRequest[]) => sent.filter((request) => request.method === 'PUT');

describe('按阅读生成', () => {
  it('asks before replacing the members there are, and fills them with the list and its titles', async () => {
    const { server, form, panel } = await openRanking();
    const questions: string[] = [];
    panel.setCount('4');
    // Answering no must leave both the members and the basis as they were, which the three checks
    // below confirm.
    await panel.generate((question) => {
      questions.push(question);
      return false;
    });
    expect(questions).toEqual(['将替换现有的 2 篇文章，确定吗？']);
    expect(form.fields.articles).toEqual(['9', '8']);
    expect(form.byReads).toBeUndefined();

    await panel.generate(() => true);
    // The ranking request is still the last one sent, so the titles came with its answer and not
    // from reading each article.
    expect(server.sent.at(-1)?.url).toBe(`${BY_READS}?count=4`);
    expect(form.members).toEqual([
      { id: '1', title: '甲' },
      { id: '2', title: '乙' },
      { id: '3', title: '丙' },
      { id: '4', title: '丁' },
    ]);
    expect(form.dirty).toBe(true);
    expect(form.byReads?.window).toBe('按 2025-01-01 至 2026-12-31 的阅读量');
    expect(form.byReads?.ranking('2')?.reads).toBe(300);
    // Straight after the fill the members equal the generated list, so there is nothing to
    // explain.
    expect(form.byReads?.adjustments(form.fields.articles)).toEqual([]);
  });

  it('counts the earlier years up to their end, and asks nothing of a ranking without members', async () => {
    // Without a start date the window is worded as everything up to the end date.
    const { form, panel } = await openRanking({ rankings: { ...RANKED, from: null } });
    // Position 0 twice, since the second member moves up once the first is gone.
    form.removeMember(0);
    form.removeMember(0);
    // Throwing here keeps a needless question from passing unnoticed.
    await panel.generate(() => {
      throw new Error('nothing to replace, nothing to ask');
    });
    expect(form.byReads?.window).toBe('截至 2026-12-31 的阅读量');
    expect(form.fields.articles).toEqual(['1', '2', '3', '4']);
  });

  it('says so when nobody read anything in the years, and changes nothing', async () => {
    // An empty list counts as an answer with nothing to use: it must not wipe the members or mark
    // the form as changed.
    const { form, panel } = await openRanking({ rankings: { ...RANKED, articles: [] } });
    await panel.generate(() => true);
    expect(panel.message).toEqual({
      tone: 'info',
      text: '按 2025-01-01 至 2026-12-31 的阅读量里还没有已发布文章的阅读记录，文章未改动。',
    });
    expect(form.fields.articles).toEqual(['9', '8']);
    expect(form.byReads).toBeUndefined();
    expect(form.dirty).toBe(false);
  });

  // 0 and 101 lie just outside the range, 2.5 is not whole, and the last two are not numbers.
  it.each(['0', '101', '2.5', '', '十'])(
    'refuses %j articles without asking the server',
    async (count) => {
      const { server, panel } = await openRanking();
      // Opening the form has already sent requests, so the test compares counts instead of
      // expecting none.
      const before = server.sent.length;
      panel.setCount(count);
      await panel.generate(() => true);
      expect(panel.message).toEqual({ tone: 'error', text: '篇数应为 1 至 100 的整数' });
      expect(server.sent.length).toBe(before);
    },
  );

  it('waits for a new ranking, or a changed group, to be saved first: the server counts the saved one', async () => {
    const blank = new CollectionForm(new ApiClient({ fetch: scriptedFetch({}).fetch }));
    // This form was never opened, so it has no saved ranking behind it.
    expect(new RankingByReads(new ApiClient(), blank).blocked).toBe(
      '先保存这个排行榜，再按阅读生成。',
    );
    const { server, form, panel } = await openRanking();
    expect(panel.blocked).toBeUndefined();
    form.set('group', '23-24');
    expect(panel.blocked).toBe('分组已改动：先保存，再按新分组的年份生成。');
    const before = server.sent.length;
    // The block holds inside `generate` too, not just in the text shown: no request leaves.
    await panel.generate(() => true);
    expect(server.sent.length).toBe(before);
  });

  it('shows the server’s refusal and keeps the members', async () => {
    const { form } = await openRanking();
    // A second client carries the refusal, while the form keeps the one it was opened with.
    const client = new ApiClient({
      fetch: scriptedFetch({
        [`GET ${BY_READS}?count=20`]: { status: 403, body: { message: '只有编辑可以这样做' } },
      }).fetch,
    });
    const panel = new RankingByReads(client, form);
    await panel.generate(() => true);
    expect(panel.message).toEqual({ tone: 'error', text: '未能生成：只有编辑可以这样做' });
    expect(form.fields.articles).toEqual(['9', '8']);
    expect(form.byReads).toBeUndefined();
  });
});

describe('the reasons of the adjustments', () => {
  it('stay with their article while the list changes, and go when the adjustment does', async () => {
    const { form } = await generated();
    // Reads the basis anew on each call, so the same helper shows the adjustments after each
    // further edit.
    const reasons = () =>
      form.byReads?.adjustments(form.fields.articles).map((adjustment) => ({
        text: describeAdjustment(adjustment, form.titleOf(adjustment.article)),
        reason: form.byReads?.reasonFor(adjustment.article),
      }));
    // Only 丙 counts as moved, although 甲 and 乙 each slip down one place: the comparison reports
    // the article that was taken out of order, not those it pushed aside.
    form.move(2, 0); // 丙 甲 乙 丁
    form.explain('3', '专家推荐');
    form.removeMember(3); // 丙 甲 乙
    // A removed article can still be given a reason, because its removal is itself an adjustment.
    form.explain('4', '内容过时');
    form.add({ id: '7', title: '新增的七' } as Parameters<CollectionForm['add']>[0]);
    form.explain('7', '新近发布');
    // Articles still in the list come first, and the removed one follows with its old rank.
    expect(reasons()).toEqual([
      { text: '《丙》从第 3 名移到第 1 名', reason: '专家推荐' },
      { text: '新增《新增的七》，第 4 名', reason: '新近发布' },
      { text: '移出《丁》（原第 4 名）', reason: '内容过时' },
    ]);

    form.move(0, 2); // 甲 乙 丙 七: 丙 is back in its place, and its reason gone
    expect(reasons()).toEqual([
      { text: '新增《新增的七》，第 4 名', reason: '新近发布' },
      { text: '移出《丁》（原第 4 名）', reason: '内容过时' },
    ]);
    // The reason was discarded when the adjustment disappeared, so making the same move again
    // brings back an empty one.
    form.move(2, 0); // the same move again starts without a reason
    expect(reasons()?.[0]).toEqual({ text: '《丙》从第 3 名移到第 1 名', reason: '' });
  });

  it('are cut at the longest a reason may be', async () => {
    const { form } = await generated();
    form.move(0, 1);
    // 150 characters go in and 100 are kept.
    form.explain('1', '长'.repeat(150));
    expect(form.byReads?.reasonFor('1')).toHaveLength(100);
  });
});

describe('a save of generated members', () => {
  it('is refused here until every adjustment has a reason, naming the ones without', async () => {
    const { server, form } = await generated();
    form.move(2, 0);
    form.removeMember(3);
    // Blanks alone do not count as a reason, so article 3 is still reported along with 4.
    form.explain('3', '   ');
    expect(await form.save()).toBe(false);
    // The refusal comes from the form itself, before a PUT is sent.
    expect(saves(server.sent)).toEqual([]);
    expect(form.message).toEqual({
      tone: 'error',
      text: '保存未成功：请写明调整的原因：《丙》从第 3 名移到第 1 名；移出《丁》（原第 4 名）',
    });
    // The refused save marks these articles, and writing a reason takes the mark off that one
    // only.
    expect([...(form.byReads?.unexplained ?? [])]).toEqual(['3', '4']);
    expect(form.byReads?.refusals).toBe(1);
    form.explain('3', '专家推荐');
    expect([...(form.byReads?.unexplained ?? [])]).toEqual(['4']);
  });

  it('names the list and one trimmed reason per adjustment, then becomes an ordinary save', async () => {
    const { server, form, panel } = await generated();
    expect(panel.message).toEqual({ tone: 'info', text: '已按阅读生成 4 篇文章。' });
    form.move(2, 0);
    form.removeMember(3);
    form.explain('3', ' 专家推荐 ');
    form.explain('4', '内容过时');
    expect(await form.save()).toBe(true);
    // Exactly what the server's strict body takes: the fields, the version read, the basis.
    const { id, updated, updatedBy, ...fields } = RECORD;
    expect(saves(server.sent)[0]?.body).toEqual({
      ...fields,
      articles: ['3', '1', '2'],
      version: 2,
      byReads: {
        through: '2026-12-31',
        count: 4,
        reasons: [
          { article: '3', reason: '专家推荐' },
          { article: '4', reason: '内容过时' },
        ],
      },
    });
    // With the basis gone, later edits are no longer compared with the generated list.
    expect(form.byReads).toBeUndefined();
    expect(form.dirty).toBe(false);
    // What the fill said no longer holds.
    expect(panel.message).toBeUndefined();

    // Moves a member without giving a reason: the second save must succeed and leave `byReads` out
    // of its body.
    form.move(0, 1);
    expect(await form.save()).toBe(true);
    expect(saves(server.sent)[1]?.body).not.toHaveProperty('byReads');
  });

  it('sends an empty list of reasons when nothing was adjusted', async () => {
    const { server, form } = await generated();
    await form.save();
    // The basis is still named, with the empty list standing for a ranking taken over unchanged.
    expect(saves(server.sent)[0]?.body).toMatchObject({
      articles: ['1', '2', '3', '4'],
      byReads: { through: '2026-12-31', count: 4, reasons: [] },
    });
  });

  it('marks the adjustments a 422 names, and keeps the basis and its reasons for the next try', async () => {
    // The server can refuse what the form let through, and its answer names the articles
    // concerned.
    const { form } = await generated({
      save: () => ({
        status: 422,
        body: {
          message: '每项调整都要写明原因',
          unexplained: [{ article: '1', change: 'moved', from: 1, to: 2 }],
        },
      }),
    });
    form.move(0, 1);
    // Both swapped articles get a reason, so the form's own check has nothing to refuse and the
    // save reaches the server.
    form.explain('1', '读者反映');
    form.explain('2', '更受欢迎');
    expect(await form.save()).toBe(false);
    expect(form.message).toEqual({ tone: 'error', text: '每项调整都要写明原因' });
    // The marks follow the server's answer: article 1 is named, although it has a reason here.
    expect([...(form.byReads?.unexplained ?? [])]).toEqual(['1']);
    expect(form.byReads?.refusals).toBe(1);
    expect(form.byReads?.reasonFor('2')).toBe('更受欢迎');
    expect(form.dirty).toBe(true);
  });

  it('is refused once the group has changed: its years are no longer the ones counted', async () => {
    const { server, form } = await generated();
    // The list was counted for the years of group 25-26, so it cannot be saved under another
    // group.
    form.set('group', '23-24');
    expect(await form.save()).toBe(false);
    expect(saves(server.sent)).toEqual([]);
    expect(form.message?.text).toBe(
      '保存未成功：分组已改动，按阅读生成的名单不再适用。请改回分组，或放弃按阅读生成。',
    );
    // Changing the group did not destroy the basis, so restoring it is enough to save.
    form.set('group', '25-26');
    expect(await form.save()).toBe(true);
  });

  it('asks before dropping the basis once reasons are written, and keeps it when told no', async () => {
    const { form } = await generated();
    form.move(0, 3);
    // No reason has been written yet, so nothing would be lost: the basis goes without a question,
    // and the answer no is not even asked for.
    expect(form.dropByReads(() => false)).toBe(true);
    const again = await generated();
    again.form.move(0, 3);
    again.form.explain('1', '编辑部推荐');
    const asked: string[] = [];
    expect(
      again.form.dropByReads((question) => {
        asked.push(question);
        return false;
      }),
    ).toBe(false);
    // The question gives the number of written reasons, here one.
    expect(asked).toEqual(['已写的 1 条调整原因将不再保留，确定放弃按阅读生成吗？']);
    expect(again.form.byReads?.reasonFor('1')).toBe('编辑部推荐');
    expect(again.form.dropByReads(() => true)).toBe(true);
    expect(again.form.byReads).toBeUndefined();
  });

  it('is an ordinary one once the basis is dropped, or the collection is no ranking any more', async () => {
    // Two ways to lose the basis: dropping it outright, and turning the ranking into another kind.
    for (const drop of [
      (form: CollectionForm) => form.dropByReads(),
      (form: CollectionForm) => form.setKind('topic'),
    ]) {
      const { server, form } = await generated();
      form.move(0, 3);
      drop(form);
      // Only the basis goes. The generated articles stay, in the order edited by hand, and now
      // save without a reason.
      expect(form.fields.articles).toEqual(['2', '3', '4', '1']);
      expect(await form.save()).toBe(true);
      expect(saves(server.sent)[0]?.body).not.toHaveProperty('byReads');
    }
  });
});
