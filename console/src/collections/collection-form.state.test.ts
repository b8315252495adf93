import { describe, expect, it } from 'vitest';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import { CollectionForm } from './collection-form.state.ts';

describe('the collection form', () => {
  it('keeps a group the new kind has, takes its first otherwise, and drops a topic’s background', () => {
    const form = new CollectionForm(new ApiClient({ fetch: scriptedFetch({}).fetch }));
    form.setKind('issue');
    form.set('group', '2022');
    form.set('background', '/media/bg.webp');
    form.setKind('topic');
    expect(form.fields).toMatchObject({ kind: 'topic', group: '2022', background: null });
    form.setKind('ranking');
    expect(form.fields).toMatchObject({ kind: 'ranking', group: '25-26' });
  });

  it('saves its members in the order on screen, and counts a reorder as a change', async () => {
    const record = {
      id: '5',
      version: 2,
      updated: 0,
      updatedBy: '',
      kind: 'topic',
      group: '2024',
      title: '专题',
      cover: '/media/c.webp',
      background: null,
      recommended: false,
      articles: ['1', '2', '3'],
    };
    const server = scriptedFetch({
      'GET /console/api/collections/5': { status: 200, body: record },
      'PUT /console/api/collections/5': (request) => ({
        status: 200,
        body: { ...record, ...(request.body as object), version: 3 },
      }),
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('5');
    form.move(2, 0);
    expect(form.dirty).toBe(true);
    form.move(0, 2);
    expect(form.dirty).toBe(false);
    form.move(0, 1);
    await form.save();
    expect(server.sent.at(-1)?.body).toMatchObject({ articles: ['2', '1', '3'], version: 2 });
    expect(form.dirty).toBe(false);
  });
});
