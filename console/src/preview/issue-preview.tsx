import type { VNode } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { ShuJupState } from '../../../app/src/pages/qikan/qikanlist.state.ts';
import { ShuJup } from '../../../app/src/pages/qikan/qikanlist.tsx';
import { QktuijianState } from '../../../app/src/pages/qikan/qk21.state.ts';
import { Qktuijian } from '../../../app/src/pages/qikan/qk21.tsx';
import { ZxqikanState } from '../../../app/src/pages/qikan/qk22.state.ts';
import { Zxqikan } from '../../../app/src/pages/qikan/qk22.tsx';
import { EsqikanState } from '../../../app/src/pages/qikan/qk23.state.ts';
import { Esqikan } from '../../../app/src/pages/qikan/qk23.tsx';
import { EsiqikanState } from '../../../app/src/pages/qikan/qk24.state.ts';
import { Esiqikan } from '../../../app/src/pages/qikan/qk24.tsx';
import type { ContentService } from '../../../app/src/service/request.ts';
import styles from './article-preview.module.css';
import own from './issue-preview.module.css';
import {
  CARD_USES,
  issueAnswers,
  memoryContent,
  type PreviewIssue,
} from './issue-preview.state.ts';
import { PhoneFrame } from './phone-frame.tsx';

export interface IssuePreviewProps {
  readonly issue: PreviewIssue;
}

/** Each year's tab of issue cards, drawn with a state that reads the preview's answers. */
const CARD_TABS: Readonly<Record<string, (content: ContentService) => VNode>> = {
  '2024': (content) => <Esiqikan state={new EsiqikanState(content)} />,
  '2023': (content) => <Esqikan state={new EsqikanState(content)} />,
  '2022': (content) => <Zxqikan state={new ZxqikanState(content)} />,
  '2021': (content) => <Qktuijian state={new QktuijianState(content)} />,
};

function idOf(id: string | undefined): bigint | null {
  return id !== undefined && /^-?\d{1,19}$/.test(id) ? BigInt(id) : null;
}

type View = 'contents' | 'card';

/**
 * An issue as a reader would meet it, in a phone of 390 by 844: its contents
 * page, or its card on the year's tab, drawn by the reader's own screens from
 * what the form holds, unsaved changes included.
 */
export function IssuePreview({ issue }: IssuePreviewProps): VNode {
  const [view, setView] = useState<View>('contents');
  const answers = issueAnswers(issue);
  // The reader's screens read their lists once: only new answers draw a new screen.
  const key = [...answers.values()].join('\n');
  const cardTab = CARD_USES[issue.group] ? CARD_TABS[issue.group] : undefined;
  const shown = cardTab === undefined ? 'contents' : view;
  // The answers are the same while their text (the key) is.
  const screen = useMemo(() => {
    const content = memoryContent(answers);
    if (shown === 'card' && cardTab) {
      return (
        <div key={key} class={own.tab}>
          {cardTab(content)}
        </div>
      );
    }
    const id = idOf(issue.id);
    return (
      <ShuJup
        key={key}
        id={id}
        title={issue.title}
        backdrop={issue.background}
        cover={issue.cover}
        state={new ShuJupState(id, content)}
      />
    );
  }, [key, shown, cardTab, issue.id, issue.title, issue.background, issue.cover]);
  return (
    <section class={styles.preview} aria-label="手机预览">
      <fieldset class={styles.switch}>
        <legend>预览方式</legend>
        <button
          type="button"
          aria-pressed={shown === 'contents'}
          onClick={() => setView('contents')}
        >
          目录页
        </button>
        {cardTab && (
          <button type="button" aria-pressed={shown === 'card'} onClick={() => setView('card')}>
            卡片
          </button>
        )}
      </fieldset>
      {cardTab === undefined && (
        <p class={own.note}>2020 年的期刊在读者端以列表显示，没有卡片可预览。</p>
      )}
      <PhoneFrame>{screen}</PhoneFrame>
    </section>
  );
}
