import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { laterModule, useLater } from '../../platform/later.tsx';
import { useHandedOnState } from '../startup.tsx';
import { TopicListState } from './ztliebiao.state.ts';

const frameCode = laterModule(() => import('./ztdbdh.tsx'));

/**
 * The topics section. Its opening tab asks for its topics with the section
 * frame, while the tabs' views arrive after the first screen.
 */
export function Index4Page(): VNode {
  const initial = useHandedOnState('zuixinzt', () => new TopicListState('zuixinzt'));
  useLayoutEffect(() => () => initial.close(), [initial]);
  const frame = useLater(frameCode);
  return frame ? <frame.ZhuantiFrame initial={initial} /> : <div />;
}
