import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import { type IssueCardLook, IssueCards } from './issue-card.tsx';
import { EsiqikanState } from './qk24.state.ts';

const LOOK: IssueCardLook = {
  gradient: [0x1ade9999, 0xffeae8a7],
  column: 'stacked',
  coverSide: 'right',
  cover: [0.25, 0.25],
};

/** "2024年": cards fading from pale pink to pale yellow, the titles stacked beside the cover. */
export function Esiqikan({ state: given }: { readonly state?: EsiqikanState }): VNode {
  const state = useScreenState(() => given ?? new EsiqikanState());
  return <IssueCards state={state} look={LOOK} />;
}
