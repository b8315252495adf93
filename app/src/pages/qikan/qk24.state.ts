/*
 * Configures the shared issue-cards state with two catalogue entries, and passes letterPrefix
 * where the 2021 to 2023 states pass plainPrefix.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { letterPrefix } from '../paihang/title-lines.ts';
import { IssueCardsState } from './issue-cards.state.ts';

/** The issues of 2024 with four titles each. */
export class EsiqikanState extends IssueCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.qkesi, CATALOGUE.qkesibt, letterPrefix, content);
  }
}
