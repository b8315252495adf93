import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import styles from '../common/form.module.css';
import { EditorActions, RecordScreen, SavedBy } from '../common/form-parts.tsx';
import { groupName, KIND_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useRecordForm } from '../common/use-record-form.ts';
import { PictureLibraryState } from '../pictures/picture-library.state.ts';
import { PictureLibrary } from '../pictures/picture-library.tsx';
import {
  COLLECTION_GROUPS,
  COLLECTION_KINDS,
  type CollectionKind,
  type CollectionRecord,
} from '../service/api.ts';
import { CollectionForm } from './collection-form.state.ts';
import own from './collections.module.css';
import { MemberList } from './member-list.tsx';
import { RankingByReadsPanel } from './ranking-by-reads.tsx';

export function CollectionEditor({
  client,
  account,
  id,
  kind,
}: ScreenProps & { readonly id: string | undefined; readonly kind: string | null }): VNode {
  const form = useMemo(() => {
    const made = new CollectionForm(client);
    const preset = COLLECTION_KINDS.find((each) => each === kind);
    if (preset) made.setKind(preset);
    return made;
  }, [client, kind]);
  const library = useMemo(() => new PictureLibraryState(client), [client]);
  useRecordForm(form, id);
  const fields = form.fields;
  const isEditor = account.role === 'editor';

  const pictureField = (key: 'cover' | 'background', label: string) => {
    const value = fields[key] ?? '';
    return (
      <div class={`${styles.field} ${styles.wide}`}>
        <label class={styles.label} for={`collection-${key}`}>
          {label}
        </label>
        <div class={styles.row}>
          {value && <img class={styles.thumb} src={value} alt="" />}
          <input
            id={`collection-${key}`}
            type="text"
            placeholder="从图库选择，或填写 /media/ 或 https:// 地址"
            value={value}
            onInput={(event) => {
              const address = event.currentTarget.value.trim();
              form.set(key, key === 'background' ? address || null : address);
            }}
          />
          <button
            type="button"
            aria-label={`为${label}从图库选择或上传`}
            onClick={async () => {
              const choice = await library.choose(false);
              if (choice) form.set(key, choice.address);
            }}
          >
            从图库选择或上传
          </button>
        </div>
      </div>
    );
  };

  return (
    <RecordScreen
      form={form}
      id={id}
      titleId="collection-title"
      noun="合集"
      goneNote="这个合集已不存在。"
      list={{ href: '#/collections', name: '合集列表' }}
      describeTheirs={describeTheirs}
      meta={<SavedBy record={form.record} />}
    >
      <div class={styles.panel}>
        <div class={styles.field}>
          <label for="collection-kind">类型</label>
          <select
            id="collection-kind"
            value={fields.kind}
            onChange={(event) => form.setKind(event.currentTarget.value as CollectionKind)}
          >
            {COLLECTION_KINDS.map((each) => (
              <option key={each} value={each}>
                {KIND_NAMES[each]}
              </option>
            ))}
          </select>
        </div>
        <div class={styles.field}>
          <label for="collection-group">分组</label>
          <select
            id="collection-group"
            value={fields.group}
            onChange={(event) => form.set('group', event.currentTarget.value)}
          >
            {COLLECTION_GROUPS[fields.kind].map((group) => (
              <option key={group} value={group}>
                {groupName(fields.kind, group)}
              </option>
            ))}
          </select>
        </div>
        <label class={styles.check}>
          <input
            type="checkbox"
            checked={fields.recommended}
            onChange={(event) => form.set('recommended', event.currentTarget.checked)}
          />
          推荐
        </label>
        <label class={`${styles.field} ${styles.wide}`}>
          <span>标题</span>
          <input
            type="text"
            required
            maxLength={200}
            value={fields.title}
            onInput={(event) => form.set('title', event.currentTarget.value)}
          />
        </label>
        {pictureField('cover', '封面')}
        {fields.kind !== 'topic' && pictureField('background', '背景')}
        {fields.kind === 'ranking' && isEditor && (
          <RankingByReadsPanel form={form} client={client} />
        )}
        <fieldset class={`${styles.wide} ${styles.members}`}>
          <legend class={styles.label}>文章（{fields.articles.length} 篇，按顺序）</legend>
          <MemberList form={form} />
          <label class={styles.field}>
            <span>添加文章</span>
            <input
              id="member-search"
              type="search"
              placeholder="按标题或作者搜索"
              value={form.searchWords}
              onInput={(event) => void form.find(event.currentTarget.value)}
            />
          </label>
          <ul class={own.results} aria-label="搜索结果">
            {form.search.map((article) => {
              const added = fields.articles.includes(article.id);
              return (
                <li key={article.id} class={own.result}>
                  <span>
                    {article.title}
                    <span class={own.hint}>
                      　{article.author} · {article.date}
                    </span>
                  </span>
                  <button
                    type="button"
                    disabled={added}
                    aria-label={`添加 ${article.title}`}
                    onClick={() => form.add(article)}
                  >
                    {added ? '已添加' : '添加'}
                  </button>
                </li>
              );
            })}
          </ul>
        </fieldset>
      </div>
      <EditorActions
        form={form}
        isEditor={isEditor}
        noun="合集"
        title={fields.title}
        recordHref="#/collections/"
        listHref={`#/collections?kind=${fields.kind}`}
      />
      <PictureLibrary state={library} />
    </RecordScreen>
  );
}

function describeTheirs(theirs: CollectionRecord): VNode {
  return (
    <p>
      <strong>对方的版本：</strong>《{theirs.title}》，{groupName(theirs.kind, theirs.group)}，
      {theirs.articles.length} 篇文章
    </p>
  );
}
