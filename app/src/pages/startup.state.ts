import type { ScreenState } from '../service/loader.ts';
import type { ContentService } from '../service/request.ts';
import { PherliuState } from './paihang/pherliu.state.ts';
import { EsiqikanState } from './qikan/qk24.state.ts';
import { TuijianState } from './shouye/tuijian.state.ts';
import { TopicListState } from './zhuanti/ztliebiao.state.ts';

/** The states whose lists the app asks for while the splash shows: each tabbed section's opening tab. */
export interface StartupStateKinds {
  readonly tuijian: TuijianState;
  readonly pherliu: PherliuState;
  readonly esiqikan: EsiqikanState;
  readonly zuixinzt: TopicListState;
}

export type StartupStateName = keyof StartupStateKinds;

const CREATE: {
  readonly [K in StartupStateName]: (content?: ContentService) => StartupStateKinds[K];
} = {
  tuijian: (content) => new TuijianState(content),
  pherliu: (content) => new PherliuState(content),
  esiqikan: (content) => new EsiqikanState(content),
  zuixinzt: (content) => new TopicListState('zuixinzt', content),
};

/**
 * The lists the frame shows first, asked for as the splash is drawn so that
 * the network works during the splash instead of after it. Each state is
 * handed once to the screen that shows it; a root has its own set.
 */
export class StartupStates {
  private readonly waiting = new Map<StartupStateName, ScreenState>();
  private begun = false;
  private closed = false;

  constructor(private readonly content?: ContentService) {}

  /** Starts every start-up loader; a second call changes nothing. */
  begin(): void {
    if (this.begun || this.closed) return;
    this.begun = true;
    for (const name of Object.keys(CREATE) as StartupStateName[]) {
      this.waiting.set(name, CREATE[name](this.content));
    }
  }

  /** The state already loading for this screen, once; undefined when there is none (left). */
  take<K extends StartupStateName>(name: K): StartupStateKinds[K] | undefined {
    const state = this.waiting.get(name) as StartupStateKinds[K] | undefined;
    this.waiting.delete(name);
    return state;
  }

  /** The root is gone: states no screen took drop their answers. */
  close(): void {
    this.closed = true;
    for (const state of this.waiting.values()) state.close();
    this.waiting.clear();
  }
}
