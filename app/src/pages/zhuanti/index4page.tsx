import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { useDeferredModule } from '../../platform/deferred-module.ts';
import { TopicListState } from './ztliebiao.state.ts';

const loadFrame = () => import('./ztdbdh.tsx');

/**
 * The topics section. Its opening tab asks for its topics with the section
 * frame, while the tabs' views arrive after the first screen.
 */
export function Index4Page(): VNode {
  const [initial] = useState(() => new TopicListState('zuixinzt'));
  useLayoutEffect(() => () => initial.close(), [initial]);
  const frame = useDeferredModule(loadFrame);
  return frame ? <frame.ZhuantiFrame initial={initial} /> : <div />;
}
