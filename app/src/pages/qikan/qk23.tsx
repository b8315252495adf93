import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import { type IssueCardLook, IssueCards } from './issue-card.tsx';
import { EsqikanState } from './qk23.state.ts';

const LOOK: IssueCardLook = {
  gradient: [0x1afffefe, 0xffe9e9f0],
  column: 'spread',
  coverSide: 'right',
  cover: [0.28, 0.37],
};

/** "2023年": near-white to light grey cards with the cover on the right. */
export function Esqikan({ state: given }: { readonly state?: EsqikanState }): VNode {
  const state = useScreenState(() => given ?? new EsqikanState());
  return <IssueCards state={state} look={LOOK} />;
}
