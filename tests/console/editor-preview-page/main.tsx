/*
 * Draws the console's article preview alone, with one fixed article whose variant the address
 * chooses: `feed=xiuyang`, `pinned` or `nopicture`, the last two needing no value. The server-base
 * import must stay on top, since modules run in import order and the constant has to exist before
 * the reader's modules load.
 */
import './server-base.ts';
import { render } from 'preact';
import { ArticlePreview } from '../../../console/src/preview/article-preview.tsx';
import type { PreviewArticle } from '../../../console/src/preview/reader-record.ts';

/** A picture drawn here, so the page needs no server for it. */
function drawnPicture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 720;
  canvas.height = 432;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, 720, 432);
  gradient.addColorStop(0, '#c62828');
  gradient.addColorStop(1, '#ffb300');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 720, 432);
  return canvas.toDataURL('image/png');
}

const query = new URLSearchParams(location.search);
/**
 * The id is text because a number cannot hold it: 9007199254740993 would round to
 * 9007199254740992.
 */
const article: PreviewArticle = {
  id: '9007199254740993',
  title: '在新时代新征程上坚持和发展中国特色社会主义',
  author: '理论研究室',
  date: '2026-12-30',
  feed: query.get('feed') === 'xiuyang' ? 'xiuyang' : 'kelvara',
  pinned: query.has('pinned'),
  picture: query.has('nopicture') ? null : drawnPicture(),
  body: '<h2>一、坚定理想信念</h2><p>理想信念是共产党人精神上的<strong>“钙”</strong>。</p>',
  reads: 1234,
};

render(
  <>
    <h1>文章预览</h1>
    <ArticlePreview article={article} />
  </>,
  document.getElementById('app') as HTMLElement,
);
