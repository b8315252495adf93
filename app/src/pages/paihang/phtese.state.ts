/*
 * Sets up the shared titled card state with two catalogue entries, the fixed ranking lines and the
 * plain prefix; loading and matching are inherited.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { plainPrefix, RANKING_FIXED_LINES } from './title-lines.ts';
import { TitledCardsState } from './titled-cards.state.ts';

/** The rankings of 2023 and 2024 with three titles each. */
export class PhteseState extends TitledCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.phersan, CATALOGUE.phersanbt, RANKING_FIXED_LINES, plainPrefix, content);
  }
}
