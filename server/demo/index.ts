import type { ContentFile } from '../content/model.ts';
import { generateArticles } from './articles.ts';
import { generateCollections } from './collections.ts';
import { generateNotices } from './notices.ts';
import { isPictureName, type PictureDesign, renderPicture } from './pictures.ts';
import { createRandom } from './random.ts';

const SEED = 20240601;

interface Demo {
  readonly content: ContentFile;
  readonly pictures: ReadonlyMap<string, PictureDesign>;
}

function buildDemo(): Demo {
  const random = createRandom(SEED);
  const articles = generateArticles(random);
  const { collections, pictures } = generateCollections(random, articles);
  for (const { article, theme } of articles) {
    if (article.picture !== null) {
      pictures.set(article.picture.slice('/media/'.length), { kind: 'article', caption: theme });
    }
  }
  return {
    content: {
      articles: articles.map((entry) => entry.article),
      collections,
      notices: generateNotices(),
    },
    pictures,
  };
}

let demo: Demo | undefined;
const getDemo = (): Demo => {
  demo ??= buildDemo();
  return demo;
};

/** Lumora's demo content: the same on every run, written from our own phrase bank. */
export function generateDemoContent(): ContentFile {
  return buildDemo().content;
}

/** The SVG document for a picture the demo content refers to as "/media/<name>", if there is one. */
export function renderDemoPicture(name: string): string | undefined {
  if (!isPictureName(name)) return undefined;
  const design = getDemo().pictures.get(name);
  return design === undefined ? undefined : renderPicture(name, design);
}
