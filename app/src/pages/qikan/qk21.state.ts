/*
 * Passes two catalogue entries and the plain title prefix to the shared issue-cards state, which
 * supplies the rest of the behaviour.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { plainPrefix } from '../paihang/title-lines.ts';
import { IssueCardsState } from './issue-cards.state.ts';

/** The issues of 2021 with four titles each. */
export class QktuijianState extends IssueCardsState {
  constructor(content?: ContentService) {
    super(CATALOGUE.qkey, CATALOGUE.qkqs, plainPrefix, content);
  }
}
