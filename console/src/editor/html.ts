import { DOMParser, DOMSerializer, type Node } from 'prosemirror-model';
import { consoleBody } from '../../../app/src/pages/commer/console-body.ts';
import { bodySchema } from './schema.ts';

const parser = DOMParser.fromSchema(bodySchema);
const serializer = DOMSerializer.fromSchema(bodySchema);

/** A body's HTML read into a document of the schema: what the schema has no place for is dropped. */
export function parseBody(html: string): Node {
  // A template's content is inert: the pictures of a body being read load nothing, its handlers never run.
  const template = document.createElement('template');
  template.innerHTML = html;
  return parser.parse(template.content);
}

const isEmptyParagraph = (node: Node | null) =>
  node?.type.name === 'paragraph' && node.content.size === 0;

/**
 * The document as the HTML the server stores. Empty paragraphs at its end
 * (where the cursor waits after a picture) are left out: an empty body is the empty text.
 */
export function serializeBody(doc: Node): string {
  let content = doc.content;
  while (content.childCount > 0 && isEmptyParagraph(content.lastChild)) {
    content = content.cut(0, content.size - (content.lastChild as Node).nodeSize);
  }
  const holder = document.createElement('div');
  holder.append(serializer.serializeFragment(content));
  return holder.innerHTML;
}

/**
 * A body as the editor loads it. An imported article's plain text (its
 * paragraphs apart by blank lines, as the reader shows it) becomes paragraphs,
 * its single line breaks kept: read as HTML, it would run into one paragraph.
 */
export function bodyForEditor(body: string): string {
  if (body.trim() === '' || consoleBody(body) !== undefined) return body;
  const holder = document.createElement('div');
  for (const text of body.trim().split(/\r?\n[^\S\n]*\r?\n\s*/)) {
    const paragraph = document.createElement('p');
    text.split(/\r?\n/).forEach((line, index) => {
      if (index > 0) paragraph.append(document.createElement('br'));
      paragraph.append(line);
    });
    holder.append(paragraph);
  }
  return holder.innerHTML;
}
