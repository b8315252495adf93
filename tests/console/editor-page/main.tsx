import { render } from 'preact';
import { useState } from 'preact/hooks';
import { BodyEditor } from '../../../console/src/editor/body-editor.tsx';

declare global {
  interface Window {
    /** Every HTML the editor handed to onChange, oldest first. */
    bodyChanges: string[];
  }
}

window.bodyChanges = [];

// The body to start with comes in the address, so each test sets its own.
const query = new URLSearchParams(location.search);
const first = { key: 'first', html: query.get('html') ?? '' };
const second = { key: 'second', html: '<h2>第二篇</h2><p>另一篇文章的正文</p>' };
const PICTURE = { address: '/media/0123abcd.720.webp', alt: '会场' };

function Page() {
  const [document, setDocument] = useState(first);
  return (
    <>
      <h1>正文编辑器</h1>
      <p id="body-label">正文</p>
      <BodyEditor
        initialHtml={document.html}
        documentKey={document.key}
        labelId="body-label"
        onChange={(html) => window.bodyChanges.push(html)}
        pickPicture={() => Promise.resolve(query.get('picture') === 'none' ? undefined : PICTURE)}
      />
      <button type="button" onClick={() => setDocument(second)}>
        打开另一篇
      </button>
    </>
  );
}

render(<Page />, document.getElementById('app') as HTMLElement);
