import { ADDRESSED_ELEMENTS, PLAIN_ELEMENTS } from '../../service/body-vocabulary.ts';

/** Elements drawn as themselves; `a` and `img` are drawn only once their address passes. */
export const KEPT: ReadonlySet<string> = new Set(PLAIN_ELEMENTS);
const VOCABULARY = [...PLAIN_ELEMENTS, ...ADDRESSED_ELEMENTS].join(',');

/**
 * The parsed body of a text written in the console, or undefined for plain
 * text: a console body opens with markup and holds an element of ours.
 */
export function consoleBody(neirong: unknown): HTMLElement | undefined {
  if (typeof neirong !== 'string' || !neirong.trimStart().startsWith('<')) return undefined;
  const body = new DOMParser().parseFromString(neirong, 'text/html').body;
  return body.querySelector(VOCABULARY) === null ? undefined : body;
}
