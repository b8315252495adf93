import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import styles from './cards.module.css';
import { PhtuiJianState } from './phtuijian.state.ts';
import { type RankingCardLook, RankingCards } from './ranking-card.tsx';

const LOOK: RankingCardLook = {
  card: styles.shadowCard,
  radius: 8,
  coverSide: 'left',
  cover: [0.3, 0.3],
};

/** "21-22年": white cards with a hard shadow on the right and the cover on the left. */
export function PhtuiJian(): VNode {
  const state = useScreenState(() => new PhtuiJianState());
  return <RankingCards state={state} look={LOOK} />;
}
