import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import { type IssueCardLook, IssueCards } from './issue-card.tsx';
import { QktuijianState } from './qk21.state.ts';

const LOOK: IssueCardLook = {
  gradient: [0xff673ab7, 0x1affffff],
  column: 'spread',
  coverSide: 'left',
  cover: [0.25, 0.35],
};

/** "2021年": deep purple cards fading to white, the cover on the left. */
export function Qktuijian({ state: given }: { readonly state?: QktuijianState }): VNode {
  const state = useScreenState(() => given ?? new QktuijianState());
  return <IssueCards state={state} look={LOOK} />;
}
