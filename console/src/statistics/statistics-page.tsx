/*
 * Renders the statistics page: controls for a date range and a target, then the daily reads, the
 * most read articles and the share of each feed. The figures live in one StatisticsPageState, and
 * the component redraws whenever that state reports a change. A changed date or a finished target
 * goes to `show` together with the half that did not change, and `show` checks the range before it
 * requests anything. TargetPicker keeps its own scope and search results, because a collection or
 * article scope can be selected before there is an id to count. In that gap `choosing` is set and
 * the daily figures are gone.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import list from '../common/list.module.css';
import { FEED_NAMES, SCOPE_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { ARTICLE_FEEDS, type ArticleFeed, STATISTICS_SCOPES } from '../service/api.ts';
import { navigate } from '../shell/leave-guard.ts';
import { ReadsChart } from './reads-chart.tsx';
import styles from './statistics.module.css';
import {
  csvHref,
  type DayRange,
  localDay,
  percent,
  StatisticsPageState,
  type StatisticsTarget,
  type TargetChoice,
} from './statistics.state.ts';

/** "统计": reads per day of a range and a target, the most read articles and each feed's share. */
export function StatisticsPage({ client }: ScreenProps): VNode {
  // One state per client: building it on every render would lose the chosen range and run the
  // loading effect again each time. The day is read once, here, so a page opened on 2027-01-01
  // starts with 2026-12-03 to 2027-01-01 and keeps that range past midnight.
  const state = useMemo(() => new StatisticsPageState(client, localDay(new Date())), [client]);
  useObservable(state);
  // `void` makes the effect return undefined; a returned promise would stand where Preact expects
  // a cleanup function. The first load uses the state's initial values, the default range and the
  // whole site.
  useEffect(() => void state.reload(), [state]);
  const range = state.range;
  // While a scope waits for its pick, `state.target` still holds the previous target, so the
  // heading must come from `choosing`. The name is also the chart's label and one of its effect's
  // dependencies; strings compare by value, so a render with the same name does not rebuild the
  // chart.
  const name = state.choosing ? SCOPE_NAMES[state.choosing] : targetName(state.target);
  // Replaces one end and keeps the other. A cleared date input gives '', which `rangeProblem`
  // refuses, so the state then sets its error and sends nothing.
  const setRange = (next: Partial<DayRange>) =>
    void state.show({ ...range, ...next }, state.target);
  const setTarget = (target: StatisticsTarget) => void state.show(range, target);

  // Each block depends on its own answer: undefined means nothing has arrived yet and draws
  // nothing, while an empty list draws the "no reads" line. The top articles and feed shares are
  // requested by range alone, so they describe the whole range whichever target is picked.
  return (
    <section aria-labelledby="statistics-title">
      <div class={list.top}>
        <h1 id="statistics-title" class={list.title}>
          统计
        </h1>
      </div>
      <div class={list.filters}>
        <label class={styles.day}>
          <span>从</span>
          <input
            type="date"
            value={range.from}
            onChange={(event) => setRange({ from: event.currentTarget.value })}
          />
        </label>
        <label class={styles.day}>
          <span>到</span>
          <input
            type="date"
            value={range.to}
            onChange={(event) => setRange({ to: event.currentTarget.value })}
          />
        </label>
        <TargetPicker state={state} onPick={setTarget} />
      </div>
      {state.error && (
        <p class={list.error} role="alert">
          {state.error}
        </p>
      )}
      <div class={styles.daily} aria-busy={state.loading}>
        <h2 class={styles.heading}>{name}每日阅读量</h2>
        {state.choosing && <p>请在上面找到并选择一个{SCOPE_NAMES[state.choosing]}。</p>}
        {state.daily && state.summary && (
          <>
            <div class={styles.chartRow}>
              <ReadsChart days={state.daily.days} label={name} />
              <dl class={styles.numbers}>
                <div>
                  <dt>总阅读量</dt>
                  <dd data-testid="total">{state.summary.total}</dd>
                </div>
                <div>
                  <dt>日均</dt>
                  <dd>{state.summary.average}</dd>
                </div>
                <div>
                  <dt>最多的一天</dt>
                  <dd>
                    {state.summary.best
                      ? `${state.summary.best.day}（${state.summary.best.reads}）`
                      : '无'}
                  </dd>
                </div>
              </dl>
            </div>
            <p>
              <a href={csvHref(state.target, range)} download>
                下载 CSV
              </a>
            </p>
            <details class={styles.days}>
              <summary>逐日数字（{state.daily.days.length} 天）</summary>
              <table class={list.table}>
                <thead>
                  <tr>
                    <th scope="col">日期</th>
                    <th scope="col" class={list.number}>
                      阅读量
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {state.daily.days.map((day) => (
                    <tr key={day.day}>
                      <td>{day.day}</td>
                      <td class={list.number}>{day.reads}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </details>
          </>
        )}
      </div>
      <div class={styles.columns}>
        <section aria-labelledby="statistics-top">
          <h2 id="statistics-top" class={styles.heading}>
            阅读最多的文章
          </h2>
          {state.top && state.top.articles.length === 0 && (
            <p class={list.empty}>这段时间没有阅读</p>
          )}
          {state.top && state.top.articles.length > 0 && (
            <ol class={styles.top}>
              {state.top.articles.map((article) => (
                <li key={article.id}>
                  <a
                    href={`#/articles/${article.id}`}
                    onClick={(event) => {
                      // Stops the browser from following the href itself; otherwise the hash would
                      // change whatever `navigate` does with the request.
                      event.preventDefault();
                      navigate(`#/articles/${article.id}`);
                    }}
                  >
                    {article.title || `文章 ${article.id}`}
                  </a>
                  <span class={styles.reads}>{article.reads}</span>
                </li>
              ))}
            </ol>
          )}
        </section>
        <section aria-labelledby="statistics-feeds">
          <h2 id="statistics-feeds" class={styles.heading}>
            各栏目阅读占比
          </h2>
          {state.feeds && state.feeds.feeds.length === 0 && (
            <p class={list.empty}>这段时间没有阅读</p>
          )}
          {state.feeds && state.feeds.feeds.length > 0 && (
            <table class={list.table}>
              <thead>
                <tr>
                  <th scope="col">栏目</th>
                  <th scope="col" class={list.number}>
                    阅读量
                  </th>
                  <th scope="col" class={list.number}>
                    占比
                  </th>
                </tr>
              </thead>
              <tbody>
                {state.feeds.feeds.map((share) => (
                  <tr key={share.feed ?? ''}>
                    <td>{share.feed === null ? '不在栏目中' : feedName(share.feed)}</td>
                    <td class={list.number}>{share.reads}</td>
                    <td class={list.number}>{percent(share.share)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      </div>
    </section>
  );
}

/**
 * Takes any string because the answer may carry a feed that FEED_NAMES has no entry for; such a
 * feed is shown by its raw key. The cast only satisfies the index type and checks nothing. Null,
 * for reads outside the feeds, is handled by the caller.
 */
function feedName(feed: string): string {
  return FEED_NAMES[feed as ArticleFeed] ?? feed;
}

/**
 * The switch has no default, so under strict checking a scope added to StatisticsTarget fails to
 * compile here until it gets a name. Collections and articles share a branch because both carry
 * the title picked with them.
 */
function targetName(target: StatisticsTarget): string {
  switch (target.scope) {
    case 'site':
      return '全站';
    case 'feed':
      return `栏目“${FEED_NAMES[target.feed]}”`;
    case 'collection':
    case 'article':
      return `${SCOPE_NAMES[target.scope]}《${target.title}》`;
  }
}

/**
 * Turns the controls into a complete target. Site and feed are reported at once; a collection or
 * article first goes through `state.choose`, then a title search, and reaches `onPick` only when a
 * result is clicked.
 */
function TargetPicker({
  state,
  onPick,
}: {
  readonly state: StatisticsPageState;
  /**
   * Called only with a target that can be requested as it stands; the parent adds the current
   * range.
   */
  readonly onPick: (target: StatisticsTarget) => void;
}): VNode {
  // The target's scope is only the starting value; afterwards the select leads. It cannot mirror
  // `state.target`, which stays at, say, 'site' after "article" is selected, until an article is
  // picked.
  const [scope, setScope] = useState(state.target.scope);
  const [words, setWords] = useState('');
  // Undefined means no results to show, before a search or after a reset; an empty array means a
  // search ended with none, and only that draws the "nothing found" line.
  const [choices, setChoices] = useState<readonly TargetChoice[] | undefined>(undefined);
  // TypeScript narrows `scope` through this constant, which is what lets the result buttons pass
  // it to `onPick` with an id and a title.
  const searched = scope === 'collection' || scope === 'article';
  const search = async () => {
    // Collections are filtered in memory from a list fetched once, while articles are asked of the
    // server on every search. Empty words match every collection title, so the first ten are
    // offered.
    if (scope === 'collection') setChoices(await state.searchCollections(words));
    if (scope === 'article') setChoices(await state.searchArticles(words));
  };

  return (
    <>
      <div class={list.filter}>
        <label for="statistics-scope">范围</label>
        <select
          id="statistics-scope"
          value={scope}
          onChange={(event) => {
            const next = event.currentTarget.value as StatisticsTarget['scope'];
            setScope(next);
            // Results belong to the scope they were searched in. Left standing, a collection's
            // button would be clicked under the article scope and send a collection's id as an
            // article's.
            setChoices(undefined);
            if (next === 'site') onPick({ scope: 'site' });
            // A feed target needs a feed at once, so the first is taken; the feed select below
            // falls back to the same one, which keeps the control and the figures in step.
            if (next === 'feed') onPick({ scope: 'feed', feed: ARTICLE_FEEDS[0] });
            // No id exists yet, so nothing is requested; the state drops the daily figures and
            // ignores answers still on their way.
            if (next === 'collection' || next === 'article') state.choose(next);
          }}
        >
          {STATISTICS_SCOPES.map((each) => (
            <option key={each} value={each}>
              {SCOPE_NAMES[each]}
            </option>
          ))}
        </select>
      </div>
      {scope === 'feed' && (
        <div class={list.filter}>
          <label for="statistics-feed">栏目</label>
          <select
            id="statistics-feed"
            value={state.target.scope === 'feed' ? state.target.feed : ARTICLE_FEEDS[0]}
            onChange={(event) =>
              onPick({ scope: 'feed', feed: event.currentTarget.value as ArticleFeed })
            }
          >
            {ARTICLE_FEEDS.map((feed) => (
              <option key={feed} value={feed}>
                {FEED_NAMES[feed]}
              </option>
            ))}
          </select>
        </div>
      )}
      {searched && (
        <search class={styles.search}>
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the range and the scope.
              event.preventDefault();
              void search();
            }}
          >
            <label class={list.filter}>
              <span>找{SCOPE_NAMES[scope]}</span>
              <input
                type="search"
                placeholder="标题中的字词"
                value={words}
                onInput={(event) => setWords(event.currentTarget.value)}
              />
            </label>
            <button type="submit">搜索</button>
          </form>
          {choices && choices.length === 0 && <p class={list.empty}>没有找到</p>}
          {choices && choices.length > 0 && (
            <ul class={styles.choices} aria-label="搜索结果">
              {choices.map((choice) => (
                <li key={choice.id}>
                  <button
                    type="button"
                    onClick={() => {
                      setChoices(undefined);
                      // The title travels with the id only to be shown in the heading; the daily
                      // query sends just the scope and id. The resulting `show` also ends the
                      // choosing state.
                      onPick({ scope, id: choice.id, title: choice.title });
                    }}
                  >
                    统计《{choice.title}》
                  </button>
                </li>
              ))}
            </ul>
          )}
        </search>
      )}
    </>
  );
}
