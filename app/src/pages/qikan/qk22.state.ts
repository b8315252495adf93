/*
 * Binds the shared issue-cards state to its own two catalogue entries and keeps the plain title
 * prefix; no behaviour is added.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { plainPrefix } from '../paihang/title-lines.ts';
import { IssueCardsState } from './issue-cards.state.ts';

/** The issues of 2022 with four titles each. */
export class ZxqikanState extends IssueCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.qkee, CATALOGUE.qkeebt, plainPrefix, content);
  }
}
