/**
 * A corpus of study articles in made-up but realistically shaped Chinese:
 * a few thousand characters of skewed frequency, a vocabulary of mostly
 * two-character words, each used by Zipf's law, sentences with punctuation
 * and paragraphs, a few set phrases of eight characters that such texts
 * repeat, and now and then a Latin term. Seeded: the same on every run.
 */
import type { ContentArticle } from '../server/content/model.ts';
import { createRandom, type Random } from '../server/demo/random.ts';

const CHARACTERS = 3500;
const WORDS = 8000;
const LATIN_WORDS = 300;
const SET_PHRASES = 200;

/** Draws indexes 0..n-1, the first the most often (weight 1/(rank+1)). */
function zipf(random: Random, n: number): () => number {
  const cumulative = new Float64Array(n);
  let total = 0;
  for (let rank = 0; rank < n; rank += 1) {
    total += 1 / (rank + 1);
    cumulative[rank] = total;
  }
  return () => {
    const target = random.next() * total;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((cumulative[middle] as number) < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

export interface Corpus {
  readonly articles: ContentArticle[];
  /** The vocabulary, most frequent first. */
  readonly words: readonly string[];
  readonly latinWords: readonly string[];
  readonly setPhrases: readonly string[];
  /** Every character the texts are written with. */
  readonly characters: readonly string[];
}

const SYLLABLES = [
  'so',
  'ci',
  'al',
  'ism',
  'mar',
  'x',
  'eco',
  'no',
  'my',
  'the',
  'ory',
  'de',
  'mo',
  'cra',
  'cy',
  'in',
  'dus',
  'try',
  'po',
  'li',
  'tic',
  'state',
];
const PUNCTUATION = ['，', '，', '，', '、', '；', '：'];

export function generateCorpus(count: number, firstId = 1_000_000): Corpus {
  const random = createRandom(20_250_101);
  // Spread over the CJK block, so neighbouring code points are not neighbours in the texts.
  const characters = Array.from({ length: CHARACTERS }, (_, index) =>
    String.fromCodePoint(0x4e00 + ((index * 5923) % 20_000)),
  );
  const character = zipf(random, CHARACTERS);
  const wordOf = (length: number) =>
    Array.from({ length }, () => characters[character()] as string).join('');
  const lengths = [1, 2, 2, 2, 2, 2, 2, 2, 3, 4];
  const words = [
    ...new Set(Array.from({ length: WORDS * 2 }, () => wordOf(random.pick(lengths)))),
  ].slice(0, WORDS);
  const latinWords = [
    ...new Set(
      Array.from({ length: LATIN_WORDS * 2 }, () =>
        Array.from({ length: random.int(2, 4) }, () => random.pick(SYLLABLES)).join(''),
      ),
    ),
  ].slice(0, LATIN_WORDS);
  const setPhrases = Array.from({ length: SET_PHRASES }, () => wordOf(8));
  const word = zipf(random, words.length);
  const latin = zipf(random, latinWords.length);
  const phrase = zipf(random, setPhrases.length);

  const sentence = (): string => {
    const parts: string[] = [];
    const length = random.int(6, 24);
    for (let index = 0; index < length; index += 1) {
      if (random.chance(0.004)) parts.push(` ${latinWords[latin()]} `);
      else if (random.chance(0.01)) parts.push(setPhrases[phrase()] as string);
      else parts.push(words[word()] as string);
      if (index < length - 1 && random.chance(0.12)) parts.push(random.pick(PUNCTUATION));
    }
    return `${parts.join('')}${random.chance(0.85) ? '。' : '！'}`;
  };
  const text = (length: number): string => {
    const paragraphs: string[] = [];
    let written = 0;
    while (written < length) {
      let paragraph = '';
      const sentences = random.int(2, 7);
      for (let index = 0; index < sentences && written + paragraph.length < length; index += 1) {
        paragraph += sentence();
      }
      paragraphs.push(paragraph);
      written += paragraph.length + 1;
    }
    return paragraphs.join('\n');
  };

  const articles: ContentArticle[] = [];
  for (let index = 0; index < count; index += 1) {
    // Most texts short, some long: 500 to 5,000 characters.
    const length = Math.round(500 + 4500 * random.next() ** 2);
    const day = index % 3650;
    const date = new Date(Date.UTC(2016, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
    articles.push({
      id: String(firstId + index),
      title: wordOf(0) + Array.from({ length: random.int(3, 6) }, () => words[word()]).join(''),
      author: Array.from({ length: random.int(2, 3) }, () => characters[character()]).join(''),
      text: text(length),
      date,
      picture: null,
      reads: random.int(0, 5000),
      feed: null,
      pinned: false,
    });
  }
  return { articles, words, latinWords, setPhrases, characters };
}
