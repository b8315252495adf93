/*
 * Draws the editing screen for one article from a single ArticleForm, which holds the field
 * values, the loaded record and the outcome of each action. Inputs write to it through form.set
 * and read back from form.fields, while the buttons call its asynchronous methods. Actions that
 * may create the record go through afterFirstSave, which also corrects the address. The account's
 * role and the published state decide which actions are offered. When RecordScreen needs to show
 * another person's version, describeTheirs turns that record into a short text summary.
 */
import type { VNode } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import styles from '../common/form.module.css';
import { FormStatus, RecordScreen, SavedBy } from '../common/form-parts.tsx';
import { FEED_NAMES, STATE_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useRecordForm } from '../common/use-record-form.ts';
import { BodyEditor } from '../editor/body-editor.tsx';
import { HistoryPanel } from '../history/revision-history.tsx';
import { localTimeText } from '../history/schedule-time.state.ts';
import { PictureField } from '../pictures/picture-field.tsx';
import { PictureLibraryState } from '../pictures/picture-library.state.ts';
import { PictureLibrary } from '../pictures/picture-library.tsx';
import { ArticlePreview } from '../preview/article-preview.tsx';
import { PreviewDialog } from '../preview/preview-dialog.tsx';
import { ARTICLE_FEEDS, type ArticleFeed, type ArticleRecord } from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';
import own from './article-editor.module.css';
import { ArticleForm } from './article-form.state.ts';
import { ScheduleControl } from './schedule-control.tsx';

/**
 * The visible heading span carries this id and BodyEditor receives it as labelId, so both must
 * keep using the same value, and it must stay unique on the page.
 */
const BODY_LABEL_ID = 'article-body-label';

/** A new article (no id) or an existing one: its fields, its body and what an editor may do with it. */
export function ArticleEditor({
  client,
  account,
  id,
}: ScreenProps & { readonly id: string | undefined }): VNode {
  // The memo keeps one form across renders; a new one on each render would drop what has been
  // typed. Only a different client replaces it: a changed id alone keeps the object and is handed
  // to useRecordForm.
  const form = useMemo(() => new ArticleForm(client), [client]);
  // The picture field, the body editor's pickPicture and the PictureLibrary at the end of the
  // screen must all get this same object, because it is their only link to each other here.
  const library = useMemo(() => new PictureLibraryState(client), [client]);
  useRecordForm(form, id);
  // Null until the dialog has mounted, hence the optional call to showModal in the preview button.
  const preview = useRef<HTMLDialogElement>(null);
  // Being open is not enough to show the panel: it also needs the form's id and version.
  const [historyOpen, setHistoryOpen] = useState(false);
  // The body editor keeps its own document: it reloads only when the server's replaces ours.
  const documentKey = String(form.loads);

  // Any role other than editor can save only while the article is unpublished, and gets no button
  // to schedule, publish, withdraw or delete.
  const isEditor = account.role === 'editor';
  const fields = form.fields;
  // Follows the form's id, not the id prop: after the first save of a new article the prop can
  // still be undefined, yet the history and delete buttons must appear.
  const saved = form.id !== undefined;

  // Wraps save, publish and schedule, the actions offered while the article may still have no id.
  // Restore, unpublish and remove are offered only for an existing record and are called directly.
  const afterFirstSave = async (action: () => Promise<boolean>) => {
    // Must be read before the action runs, since the action may set form.id and a first save could
    // then no longer be told from a later one.
    const wasNew = form.id === undefined;
    // The action comes first in the condition, so it runs for old and new articles alike. If a new
    // article gets id 42, the address becomes #/articles/42; a failed action or a later save
    // leaves it alone. Replacing the entry adds no step to the browser history and fires no
    // hashchange event.
    if ((await action()) && wasNew && form.id !== undefined) {
      // The address names the new record, so a reload finds it.
      window.history.replaceState(null, '', `#/articles/${form.id}`);
    }
  };

  // The feed select uses an empty string for no feed and turns it back into null on change.
  // ScheduleControl is keyed by the publish time, so a changed time mounts it afresh. The preview
  // is given the current fields, unsaved edits included, with id 0 and 0 reads standing in before
  // the first save.
  return (
    <RecordScreen
      form={form}
      id={id}
      titleId="article-title"
      noun="文章"
      goneNote="这篇文章已不存在。"
      list={{ href: '#/articles', name: '文章列表' }}
      describeTheirs={describeTheirs}
      meta={
        <>
          {form.record && <span>状态：{STATE_NAMES[form.record.state]}</span>}
          {form.publishAt !== undefined && (
            <span class={own.scheduled}>将于 {localTimeText(form.publishAt)} 发布</span>
          )}
          {form.record && <span>阅读：{form.record.reads}</span>}
          <SavedBy record={form.record} />
          {form.dirty && <span class={own.unsaved}>有未保存的修改</span>}
        </>
      }
    >
      <div class={styles.panel}>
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
        <label class={styles.field}>
          <span>作者</span>
          <input
            type="text"
            maxLength={100}
            value={fields.author}
            onInput={(event) => form.set('author', event.currentTarget.value)}
          />
        </label>
        <label class={styles.field}>
          <span>日期</span>
          <input
            type="date"
            required
            value={fields.date}
            onInput={(event) => form.set('date', event.currentTarget.value)}
          />
        </label>
        <div class={styles.field}>
          <label for="article-feed">栏目</label>
          <select
            id="article-feed"
            value={fields.feed ?? ''}
            onChange={(event) =>
              form.set('feed', (event.currentTarget.value || null) as ArticleFeed | null)
            }
          >
            <option value="">无（只在合集中）</option>
            {ARTICLE_FEEDS.map((feed) => (
              <option key={feed} value={feed}>
                {FEED_NAMES[feed]}
              </option>
            ))}
          </select>
        </div>
        <label class={styles.check}>
          <input
            type="checkbox"
            checked={fields.pinned}
            onChange={(event) => form.set('pinned', event.currentTarget.checked)}
          />
          置顶
        </label>
        <PictureField
          id="article-picture"
          label="图片"
          value={fields.picture}
          onChange={(address) => form.set('picture', address)}
          library={library}
          removable
        />
        <div class={`${styles.field} ${styles.wide}`}>
          <span id={BODY_LABEL_ID} class={styles.label}>
            正文
          </span>
          <BodyEditor
            initialHtml={fields.body}
            documentKey={documentKey}
            labelId={BODY_LABEL_ID}
            onChange={(html) => form.set('body', html)}
            pickPicture={() => library.choose(true)}
          />
        </div>
      </div>
      {isEditor && !form.published && (
        // Folded until wanted (or a time is set): its buttons are not one more "发布" beside 发布.
        <details class={own.section} open={form.publishAt !== undefined}>
          <summary class={own.sectionTitle}>定时发布</summary>
          <ScheduleControl
            key={form.publishAt ?? 'none'}
            publishAt={form.publishAt}
            busy={form.busy}
            onSchedule={(at) => void afterFirstSave(() => form.schedule(at))}
            onProblem={(problem) => form.refuse(problem)}
          />
        </details>
      )}
      {historyOpen && form.id !== undefined && form.version !== undefined && (
        <HistoryPanel
          client={client}
          articleId={form.id}
          version={form.version}
          busy={form.busy}
          restoreRefusal={
            !isEditor && form.published ? '已发布的文章只有编辑可以恢复旧版本。' : undefined
          }
          onRestore={(revision) => {
            // The question is asked only when there are unsaved edits to lose; a clean form goes
            // straight to the restore.
            if (
              form.dirty &&
              !window.confirm(`恢复第 ${revision} 版会替换你尚未保存的修改，确定恢复吗？`)
            ) {
              // Declining leaves the form and its edits as they were.
              return;
            }
            void form.restore(revision);
          }}
        />
      )}
      <div class={styles.actions}>
        {/* The server lets only editors change what readers already see. */}
        {!isEditor && form.published && <p class={styles.info}>已发布的文章只有编辑可以修改。</p>}
        <button
          type="button"
          disabled={form.busy || (!isEditor && form.published)}
          onClick={() => void afterFirstSave(() => form.save())}
        >
          保存草稿
        </button>
        <button type="button" onClick={() => preview.current?.showModal()}>
          预览
        </button>
        {saved && (
          <button
            type="button"
            aria-expanded={historyOpen}
            onClick={() => setHistoryOpen(!historyOpen)}
          >
            历史版本
          </button>
        )}
        {isEditor && (
          <button
            type="button"
            class="primary"
            disabled={form.busy}
            onClick={() => void afterFirstSave(() => form.publish())}
          >
            发布
          </button>
        )}
        {isEditor && form.published && (
          <button type="button" disabled={form.busy} onClick={() => void form.unpublish()}>
            撤下
          </button>
        )}
        {isEditor && saved && (
          <button
            type="button"
            class="danger"
            disabled={form.busy}
            onClick={async () => {
              // Names the title as it stands in the form, which may differ from the saved one.
              // Cancelling returns before remove is called.
              if (!window.confirm(`确定删除《${fields.title}》吗？删除后无法恢复。`)) return;
              // Leaves for the list only when remove resolves to true; otherwise the editor stays
              // open with its fields.
              if (await form.remove()) navigate('#/articles');
            }}
          >
            删除
          </button>
        )}
        <span class={styles.spacer} />
        <FormStatus message={form.message} />
      </div>
      <PreviewDialog dialog={preview}>
        <ArticlePreview
          article={{ ...fields, id: form.id ?? '0', reads: form.record?.reads ?? 0 }}
        />
      </PreviewDialog>
      <PictureLibrary state={library} />
    </RecordScreen>
  );
}

/**
 * Needs nothing from the component's state, so it can stand outside and be passed to RecordScreen
 * as a plain function of the other record.
 */
function describeTheirs(theirs: ArticleRecord): VNode {
  // Parsing into a separate document drops the tags and decodes entities without running scripts.
  // Paragraphs join with nothing between them: <p>一</p><p>二</p> gives 一二. The result is rendered
  // as text, not as HTML.
  const text = new DOMParser().parseFromString(theirs.body, 'text/html').body.textContent ?? '';
  // A text of exactly 300 characters is shown whole without an ellipsis; one of 301 shows its
  // first 300 followed by the ellipsis.
  return (
    <>
      <p>
        <strong>对方的标题：</strong>
        {theirs.title}
      </p>
      <p>
        <strong>对方的正文：</strong>
        {text.slice(0, 300)}
        {text.length > 300 ? '…' : ''}
      </p>
    </>
  );
}
