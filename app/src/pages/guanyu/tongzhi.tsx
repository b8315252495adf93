import { Fragment, type VNode } from 'preact';
import { printText } from '../../platform/print-text.tsx';
import { useScreenState } from '../../platform/screen.ts';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import type { NoticeData } from '../../service/records.ts';
import { textOf } from '../commer/text.ts';
import styles from './tongzhi.module.css';
import { type NoticeListName, NoticeListState, noticeNumber } from './tongzhi.state.ts';

const DOTS = '.'.repeat(83);

/** One notice: its time, a dotted rule, then its number and title over its text. */
export function noticeCard(notice: NoticeData, number: number): VNode {
  return (
    <article class={styles.card}>
      <div class={styles.time}>{`🕐 ${textOf(notice.fabushijian)}`}</div>
      <div class={styles.dots} aria-hidden="true">
        {DOTS}
      </div>
      <div class={styles.entry}>
        <h2 class={styles.title}>{printText(`${number}.${textOf(notice.xiaoxi_biaoti)}`)}</h2>
        {notice.xiaoxi_neirong !== null && (
          <p class={styles.text}>{printText(notice.xiaoxi_neirong)}</p>
        )}
      </div>
    </article>
  );
}

function NoticePage({ name }: { readonly name: NoticeListName }): VNode {
  const state = useScreenState(() => new NoticeListState(name));
  const notices = state.list.items;
  return (
    <div class={layout.screen}>
      <TitleBar />
      <div class={styles.list}>
        {notices.map((notice, position) => (
          // Notices have no identity beyond their place: ids may repeat or be absent.
          <Fragment key={position}>
            {noticeCard(notice, noticeNumber(notices.length, position))}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** The notices of the entry "通知公告". */
export const Fufei = (): VNode => <NoticePage name="fufei" />;

/** The notices of the entry "系统消息". */
export const Xiaoxi = (): VNode => <NoticePage name="xiaoxi" />;

/** The notices of the entry "版本更新". */
export const Gongneng = (): VNode => <NoticePage name="gongneng" />;
