/*
 * Draws one tab of ranking cards by giving the shared `RankingCards` a state and a fixed look.
 */
import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import styles from './cards.module.css';
import { PhteseState } from './phtese.state.ts';
import { type RankingCardLook, RankingCards } from './ranking-card.tsx';

const LOOK: RankingCardLook = {
  card: styles.greyCard,
  radius: 8,
  coverSide: 'right',
  cover: [0.35, 0.3],
};

/** "23-24年": light grey cards with the cover on the right. */
export function Phtese(): VNode {
  // Constructing the state sends its requests, so they start with this view.
  const state = useScreenState(() => new PhteseState());
  return <RankingCards state={state} look={LOOK} />;
}
