/*
 * Shows the 2022 issues by handing their state and a fixed look to IssueCards.
 */
import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import { type IssueCardLook, IssueCards } from './issue-card.tsx';
import { ZxqikanState } from './qk22.state.ts';

/**
 * Alpha comes first in each colour: 0x1a is 26 of 255, about a tenth opaque.
 */
const LOOK: IssueCardLook = {
  gradient: [0x1afffefe, 0xffe9e9f0],
  column: 'spread',
  coverSide: 'right',
  cover: [0.28, 0.37],
};

/** "2022年": the cards of 2023, for the issues of 2022. */
export function Zxqikan({ state: given }: { readonly state?: ZxqikanState }): VNode {
  const state = useScreenState(() => given ?? new ZxqikanState());
  return <IssueCards state={state} look={LOOK} />;
}
