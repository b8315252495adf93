/*
 * Sets up the shared titled card state like `PhteseState`, with the same lines and prefix but two
 * other catalogue entries, both fetched with GET.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { plainPrefix, RANKING_FIXED_LINES } from './title-lines.ts';
import { TitledCardsState } from './titled-cards.state.ts';

/** The rankings of 2021 and 2022 with three titles each. */
export class PhtuiJianState extends TitledCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.paihangeryi, CATALOGUE.phtj3, RANKING_FIXED_LINES, plainPrefix, content);
  }
}
