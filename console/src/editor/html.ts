import { DOMParser, DOMSerializer, type Node } from 'prosemirror-model';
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
