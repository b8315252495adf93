import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import styles from '../history/history.module.css';
import { localInputOf, scheduleChoice } from '../history/schedule-time.state.ts';

export interface ScheduleControlProps {
  /** The time set (ms), or undefined. */
  readonly publishAt: number | undefined;
  readonly busy: boolean;
  /** What setting a time does: "定时发布" of an article, "定时整期发布" of an issue. */
  readonly actionName?: string;
  readonly onSchedule: (at: number | null) => void;
  /** Says why a time cannot be asked for, in the form's status line. */
  readonly onProblem: (problem: string) => void;
}

/** An hour from now, to the minute: a first suggestion the editor changes. */
function suggestion(now: number): string {
  const hour = new Date(now + 60 * 60 * 1000);
  hour.setSeconds(0, 0);
  return localInputOf(hour.getTime());
}

/** "定时发布" of a draft (or of a whole issue): a local time, set or cancelled. */
export function ScheduleControl({
  publishAt,
  busy,
  actionName = '定时发布',
  onSchedule,
  onProblem,
}: ScheduleControlProps): VNode {
  const [value, setValue] = useState(() =>
    publishAt === undefined ? suggestion(Date.now()) : localInputOf(publishAt),
  );
  return (
    <div class={styles.schedule}>
      <label>
        <span>发布时间</span>
        <input
          type="datetime-local"
          step={1}
          value={value}
          onInput={(event) => setValue(event.currentTarget.value)}
        />
      </label>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          const choice = scheduleChoice(value, Date.now());
          if (choice.ok) onSchedule(choice.at);
          else onProblem(choice.problem);
        }}
      >
        {publishAt === undefined ? actionName : '改为此时间'}
      </button>
      {publishAt !== undefined && (
        <button type="button" disabled={busy} onClick={() => onSchedule(null)}>
          取消定时
        </button>
      )}
    </div>
  );
}
