import { CATALOGUE, type EndpointUse } from '../../../app/src/service/catalogue.ts';
import type { ContentService } from '../../../app/src/service/request.ts';

export interface PreviewMember {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly reads: number;
}

/** An issue as the form holds it, saved or not. */
export interface PreviewIssue {
  /** Undefined until it is first saved. */
  readonly id: string | undefined;
  readonly group: string;
  readonly title: string;
  readonly cover: string | null;
  readonly background: string | null;
  readonly members: readonly PreviewMember[];
}

/** The lines of title an issue's card shows. */
const CARD_TITLE_LINES = 4;

/** The uses that draw a year's issue cards and their title lines, by the issue's group. */
export const CARD_USES: Readonly<
  Record<string, { readonly cards: EndpointUse; readonly titles: EndpointUse }>
> = {
  '2024': { cards: CATALOGUE.qkesi, titles: CATALOGUE.qkesibt },
  '2023': { cards: CATALOGUE.qkes, titles: CATALOGUE.qkesbt },
  '2022': { cards: CATALOGUE.qkee, titles: CATALOGUE.qkeebt },
  '2021': { cards: CATALOGUE.qkey, titles: CATALOGUE.qkqs },
};

/** An id as the reader's JSON carries it: a bare 64-bit integer, or null. */
function idJson(id: string | undefined): string {
  return id !== undefined && /^-?\d{1,19}$/.test(id) ? id : 'null';
}

function readsJson(reads: number): string {
  return String(Math.max(0, Math.trunc(reads)));
}

/** The contents an issue's page reads, as the server would send them. */
export function issueContentsJson(issue: PreviewIssue): string {
  const rows = issue.members.map(
    (member) =>
      `{"id":${idJson(member.id)},"biaoti":${JSON.stringify(member.title)},"zuozhe":${JSON.stringify(member.author)},"neirong":"","dianzan":${readsJson(member.reads)}}`,
  );
  return `[${rows.join(',')}]`;
}

/** The year's list with this issue as its only card. */
export function issueCardJson(issue: PreviewIssue): string {
  const id = idJson(issue.id);
  return `[{"id":${id},"zhuanti_id":${id},"zhuanti_biaoti":${JSON.stringify(issue.title)},"zhuanti_image":${JSON.stringify(issue.cover)},"ztbeijin":${JSON.stringify(issue.background)}}]`;
}

/** The card's title lines: the first four members', blank where there are fewer, as the server pads them. */
export function issueCardTitlesJson(issue: PreviewIssue): string {
  const lines = Array.from(
    { length: CARD_TITLE_LINES },
    (_, index) => `{"biaoti":${JSON.stringify(issue.members[index]?.title ?? '')}}`,
  );
  return `[${lines.join(',')}]`;
}

/**
 * A content service that answers the reader's requests from memory, by the
 * use's path: the preview asks the server nothing, and a request it has no
 * answer for fails as a lost connection would.
 */
export function memoryContent(answers: ReadonlyMap<string, string>): ContentService {
  return {
    serverBase: '',
    fetch: async (input) => {
      const body = answers.get(input.split('?')[0] ?? input);
      if (body === undefined) throw new TypeError(`the preview has no answer for ${input}`);
      return new Response(body, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    },
  };
}

/** What the reader's periodicals screens would be told of this issue. */
export function issueAnswers(issue: PreviewIssue): ReadonlyMap<string, string> {
  const answers = new Map([[pathOf(CATALOGUE.issueContents), issueContentsJson(issue)]]);
  const card = CARD_USES[issue.group];
  if (card) {
    answers.set(pathOf(card.cards), issueCardJson(issue));
    answers.set(pathOf(card.titles), issueCardTitlesJson(issue));
  }
  return answers;
}

function pathOf(use: EndpointUse): string {
  return use.path.split('?')[0] ?? use.path;
}
