/*
 * Draws the sentences `TongjiState` builds from the totals it holds, which read 0 while none are
 * held.
 */
import type { VNode } from 'preact';
import { printText } from '../../platform/print-text.tsx';
import { useScreenState } from '../../platform/screen.ts';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import styles from './tongji.module.css';
import { TongjiState } from './tongji.state.ts';

/** The statistics page: the server's running totals in four sentences. */
export function Tongji(): VNode {
  // Constructing the state sends the request, so a factory is passed; a bare `new` here would ask
  // again on every render.
  const state = useScreenState(() => new TongjiState());
  // Each key is the sentence's number: " 2.排行…" is trimmed and sliced to "2.", so keys stay the
  // same when totals change.
  return (
    <div class={layout.screen}>
      <TitleBar />
      <div class={styles.body}>
        <h1 class={styles.heading}>APP数据统计</h1>
        <hr class={styles.divider} />
        {state.sentences.map((sentence) => (
          <p key={sentence.trimStart().slice(0, 2)} class={styles.sentence}>
            {printText(sentence)}
          </p>
        ))}
        <hr class={styles.divider} />
        <p class={styles.footnote}>{'以上数据为后台实时统计\n'}</p>
      </div>
    </div>
  );
}
