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

/** The document as the HTML the server stores; an empty body is the empty text. */
export function serializeBody(doc: Node): string {
  const only = doc.firstChild;
  if (doc.childCount === 1 && only?.type.name === 'paragraph' && only.content.size === 0) return '';
  const holder = document.createElement('div');
  holder.append(serializer.serializeFragment(doc.content));
  return holder.innerHTML;
}
