/*
 * Feeds `CommitPlace` a sequence of commit times, each with the place it ran, and checks where the
 * next batch would go. No database or thread is involved, and the durations derive from the
 * exported limits, so the cases follow when those change.
 */
import { describe, expect, it } from 'vitest';
import { CommitPlace, LONG_COMMIT_MS, QUICK_COMMITS_TO_RETURN } from './hit-writer.ts';

describe('where the batches of a SQLite file are committed', () => {
  // With a limit of 2 ms, long is 3 and quick is 1.
  const long = LONG_COMMIT_MS + 1;
  const quick = LONG_COMMIT_MS / 2;
  const quickOnThread = (count: number) =>
    Array.from({ length: count }, () => [quick, true] as const);

  // With 20 quick commits needed, 19 leave the batches on the thread and the 20th returns them. In
  // the restart case 19, a long one and 19 more still don't add up to a return.
  it.each([
    { case: 'quick commits stay on the event loop', commits: [[quick, false]], thread: false },
    {
      case: 'a commit exactly at the limit stays',
      commits: [[LONG_COMMIT_MS, false]],
      thread: false,
    },
    {
      case: 'one long commit sends the next to the thread',
      commits: [[long, false]],
      thread: true,
    },
    {
      case: 'the thread keeps them until enough quick commits in a row',
      commits: [[long, false], ...quickOnThread(QUICK_COMMITS_TO_RETURN - 1)],
      thread: true,
    },
    {
      case: 'and then gives them back',
      commits: [[long, false], ...quickOnThread(QUICK_COMMITS_TO_RETURN)],
      thread: false,
    },
    {
      case: 'a long commit on the thread starts the count again',
      commits: [
        [long, false],
        ...quickOnThread(QUICK_COMMITS_TO_RETURN - 1),
        [long, true],
        ...quickOnThread(QUICK_COMMITS_TO_RETURN - 1),
      ],
      thread: true,
    },
    {
      case: 'quick commits of an earlier spell on the thread do not count for the next',
      commits: [
        [long, false],
        ...quickOnThread(QUICK_COMMITS_TO_RETURN),
        [long, false],
        [quick, true],
      ],
      thread: true,
    },
  ] as const)('$case', ({ commits, thread }) => {
    const place = new CommitPlace();
    for (const [ms, onThread] of commits) place.took(ms, onThread);
    expect(place.thread).toBe(thread);
  });
});
