/*
 * Draws the screen on which one collection is created or edited: its fields, its ordered articles
 * and, for an issue, its plan, schedule and preview. A single `CollectionForm` holds the values.
 * Inputs write into it through `set`, `setKind`, `add` and `find`, and each render reads
 * `form.fields` again, so the kind on screen decides which panels appear. The plan field alone
 * keeps its own text beside the form, because half-typed input may not be a number. Both picture
 * fields work through one picture library state, and the preview is built from the unsaved form.
 */
import type { VNode } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import styles from '../common/form.module.css';
import { EditorActions, RecordScreen, SavedBy } from '../common/form-parts.tsx';
import { groupName, KIND_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useRecordForm } from '../common/use-record-form.ts';
import { PictureField } from '../pictures/picture-field.tsx';
import { PictureLibraryState } from '../pictures/picture-library.state.ts';
import { PictureLibrary } from '../pictures/picture-library.tsx';
import { IssuePreview } from '../preview/issue-preview.tsx';
import { PreviewDialog } from '../preview/preview-dialog.tsx';
import {
  COLLECTION_GROUPS,
  COLLECTION_KINDS,
  type CollectionKind,
  type CollectionRecord,
  MAX_MEMBERS,
} from '../service/api.ts';
import { CollectionForm, collectionStateText } from './collection-form.state.ts';
import own from './collections.module.css';
import { CompletenessPanel } from './completeness-panel.tsx';
import { IssueSchedule, IssueStateButtons } from './issue-actions.tsx';
import { MemberList } from './member-list.tsx';
import { RankingByReadsPanel } from './ranking-by-reads.tsx';
import { slotsOf } from './slots.state.ts';

/**
 * An undefined `id` stands for a collection not yet saved, and `kind` then suggests what it starts
 * as. The account's role decides whether the ranking generator, the schedule and the issue state
 * buttons are drawn.
 */
export function CollectionEditor({
  client,
  account,
  id,
  kind,
}: ScreenProps & { readonly id: string | undefined; readonly kind: string | null }): VNode {
  // The form holds the unsaved edits, so it has to outlive a redraw. A new `client` or `kind`
  // makes a fresh form and drops those edits, while `id` is left out of the dependencies because
  // it goes to `useRecordForm` below.
  const form = useMemo(() => {
    const made = new CollectionForm(client);
    // Looking the string up in the known kinds both checks it and narrows its type. Null or an
    // unknown word finds nothing, and the form then stays the "ranking" that `blankCollection`
    // starts with.
    const preset = COLLECTION_KINDS.find((each) => each === kind);
    if (preset) made.setKind(preset);
    return made;
  }, [client, kind]);
  // One library state serves the cover field, the background field and the `PictureLibrary` at the
  // end of the screen, so it must keep its identity between renders.
  const library = useMemo(() => new PictureLibraryState(client), [client]);
  useRecordForm(form, id);
  const preview = useRef<HTMLDialogElement>(null);
  // Kept apart from the dialog's own open state: `showModal` opens the element, while this flag
  // decides whether the preview inside it is drawn at all.
  const [previewing, setPreviewing] = useState(false);
  const fields = form.fields;
  const isEditor = account.role === 'editor';
  const isIssue = fields.kind === 'issue';

  // Wraps the issue actions, which save a new record before they act on it. Whether the record was
  // new must be read before `action` runs, since the save inside gives the form its id. Replacing
  // the history entry fires no `hashchange`, so the screen is not routed anew and the form stays
  // as it is.
  const afterFirstSave = async (action: () => Promise<boolean>) => {
    const wasNew = form.id === undefined;
    if ((await action()) && wasNew && form.id !== undefined) {
      // The address names the new record, so a reload finds it.
      window.history.replaceState(null, '', `#/collections/${form.id}`);
    }
  };

  // `key` names both the form field and the element id, so "cover" gives `collection-cover`. The
  // background is not offered for a topic, matching `setKind`, which sets it to null for that
  // kind.
  const pictureField = (key: 'cover' | 'background', label: string) => (
    <PictureField
      id={`collection-${key}`}
      label={label}
      value={fields[key]}
      onChange={(address) => form.set(key, address)}
      library={library}
      chooseName={`为${label}从图库选择或上传`}
    />
  );

  return (
    <RecordScreen
      form={form}
      id={id}
      titleId="collection-title"
      noun="合集"
      goneNote="这个合集已不存在。"
      list={{ href: '#/collections', name: '合集列表' }}
      describeTheirs={describeTheirs}
      meta={
        <>
          {form.record && (
            <span class={form.publishAt === undefined ? undefined : own.scheduled}>
              状态：{collectionStateText(form.record)}
            </span>
          )}
          <SavedBy record={form.record} />
          {form.dirty && <span class={own.unsaved}>有未保存的修改</span>}
        </>
      }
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
        {isIssue && <SlotsField form={form} />}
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
              // Compared with the members on screen, saved or not, so a result turns to "已添加" as
              // soon as it is added and becomes available again once that member is removed.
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
      {isIssue && <CompletenessPanel form={form} />}
      {isIssue && isEditor && <IssueSchedule form={form} afterFirstSave={afterFirstSave} />}
      <EditorActions
        form={form}
        isEditor={isEditor}
        noun="合集"
        title={fields.title}
        recordHref="#/collections/"
        listHref={`#/collections?kind=${fields.kind}`}
      >
        {isIssue && (
          <button
            type="button"
            onClick={() => {
              // The state change is drawn a moment later, so the dialog opens first and its
              // content follows. Closing sets the flag back and unmounts the preview.
              setPreviewing(true);
              preview.current?.showModal();
            }}
          >
            预览
          </button>
        )}
        {isIssue && isEditor && <IssueStateButtons form={form} afterFirstSave={afterFirstSave} />}
      </EditorActions>
      <PreviewDialog dialog={preview} onClose={() => setPreviewing(false)}>
        {/* Drawn only while open: the reader's screens need not follow every keystroke. */}
        {previewing && <IssuePreview issue={previewIssueOf(form)} />}
      </PreviewDialog>
      <PictureLibrary state={library} />
    </RecordScreen>
  );
}

/** "计划篇数": empty plans as many as the issue has; what cannot be a plan is kept on screen and said so. */
function SlotsField({ form }: { readonly form: CollectionForm }): VNode {
  const planned = form.fields.slots;
  // The initial value counts on the first render only. Later changes to the form's plan reach the
  // screen through `shown`, not through this state.
  const [text, setText] = useState(planned === null ? '' : String(planned));
  // Valid text that disagrees with the form means the form was changed from elsewhere, so the form
  // wins: with "4" typed and a plan of 3 then read from the record, "3" is shown. Text that is no
  // valid plan is left as typed, so that it can be corrected.
  const entry = slotsOf(text);
  // The field follows the form when the record is read again.
  const shown =
    entry.ok && entry.slots !== planned ? (planned === null ? '' : String(planned)) : text;
  // Judged on what is shown rather than on `text`, so the hint and `aria-invalid` describe the
  // number the user sees.
  const problem = slotsOf(shown);
  return (
    <div class={styles.field}>
      <label for="collection-slots">计划篇数</label>
      <input
        id="collection-slots"
        class={own.number}
        type="number"
        inputMode="numeric"
        min={1}
        max={MAX_MEMBERS}
        step={1}
        value={shown}
        aria-invalid={!problem.ok}
        aria-describedby="collection-slots-hint"
        onInput={(event) => {
          const typed = event.currentTarget.value;
          setText(typed);
          // Invalid text goes no further than the local state; the form keeps the last valid plan,
          // and its `slots` stays a number or null.
          const next = slotsOf(typed);
          if (next.ok) form.set('slots', next.slots);
        }}
      />
      <p id="collection-slots-hint" class={problem.ok ? own.hint : own.invalid}>
        {problem.ok ? '留空：有几篇算几篇' : problem.problem}
      </p>
    </div>
  );
}

/**
 * Takes the fields and members as they stand, unsaved changes included, so `id` is undefined for a
 * new issue.
 */
function previewIssueOf(form: CollectionForm) {
  const { fields } = form;
  return {
    id: form.id,
    group: fields.group,
    title: fields.title,
    cover: fields.cover,
    background: fields.background,
    members: form.members.map((member) => {
      // Titles and the other facts are learnt separately. A member whose record could not be read
      // has a placeholder title but no entry here, so its author falls back to an empty string and
      // its reads to 0.
      const known = form.article(member.id);
      return {
        id: member.id,
        title: member.title ?? `文章 ${member.id}`,
        author: known?.author ?? '',
        reads: known?.reads ?? 0,
      };
    }),
  };
}

/**
 * Sums up the other person's record by title, group and number of articles. The group is named
 * with their kind, which may differ from the one chosen in this form.
 */
function describeTheirs(theirs: CollectionRecord): VNode {
  return (
    <p>
      <strong>对方的版本：</strong>《{theirs.title}》，{groupName(theirs.kind, theirs.group)}，
      {theirs.articles.length} 篇文章
    </p>
  );
}
