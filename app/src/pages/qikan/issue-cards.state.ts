/*
 * Settles the fixed lines for pages of issue cards and leaves the two record sources and the
 * prefix to its subclasses.
 */
import type { RecordsUse } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { ISSUE_FIXED_LINES } from '../paihang/title-lines.ts';
import { TitledCardsState } from '../paihang/titled-cards.state.ts';

/** A year's issues with four titles each. */
export abstract class IssueCardsState extends TitledCardsState {
  constructor(
    issues: RecordsUse<'collectionWithBackground'>,
    titles: RecordsUse<'title'>,
    prefix: (line: number) => string,
    content?: ContentService,
  ) {
    // Their number also sets the titles per card: three issues need exactly 12.
    super(issues, titles, ISSUE_FIXED_LINES, prefix, content);
  }
}
