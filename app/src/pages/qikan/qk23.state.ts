/*
 * Supplies the shared issue-cards state with this year's pair of catalogue entries and the plain
 * title prefix, and overrides nothing.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { plainPrefix } from '../paihang/title-lines.ts';
import { IssueCardsState } from './issue-cards.state.ts';

/** The issues of 2023 with four titles each. */
export class EsqikanState extends IssueCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.qkes, CATALOGUE.qkesbt, plainPrefix, content);
  }
}
