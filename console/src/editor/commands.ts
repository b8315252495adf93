import {
  baseKeymap,
  chainCommands,
  exitCode,
  lift,
  setBlockType,
  toggleMark,
  wrapIn,
} from 'prosemirror-commands';
import { redo, undo } from 'prosemirror-history';
import { keydownHandler } from 'prosemirror-keymap';
import {
  type Attrs,
  Fragment,
  type Mark,
  type MarkType,
  type Node,
  type NodeType,
  Slice,
} from 'prosemirror-model';
import { liftListItem, sinkListItem, splitListItem, wrapInList } from 'prosemirror-schema-list';
import { type Command, type EditorState, Plugin } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { bodySchema, linkAddress, pictureAddress } from './schema.ts';

const { nodes, marks } = bodySchema;

/** The mark is on the selection, or on what typing at the cursor would write. */
export function markActive(state: EditorState, type: MarkType): boolean {
  const { empty, from, to, $from } = state.selection;
  if (empty) return type.isInSet(state.storedMarks ?? $from.marks()) !== undefined;
  return state.doc.rangeHasMark(from, to, type);
}

/** The selection starts in a text block of this type (and these attributes). */
export function blockActive(state: EditorState, type: NodeType, attrs: Attrs = {}): boolean {
  const parent = state.selection.$from.parent;
  return (
    parent.type === type &&
    Object.entries(attrs).every(([key, value]) => parent.attrs[key] === value)
  );
}

/** The depth of the innermost ancestor of the selection's start that is one of these types. */
function wrapperDepth(state: EditorState, types: readonly NodeType[]): number | undefined {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth--) {
    if (types.includes($from.node(depth).type)) return depth;
  }
  return undefined;
}

const LISTS = [nodes.bullet_list, nodes.ordered_list] as const;

/** The selection is inside this wrapper; for a list, when it is the innermost list around it. */
export function wrapperActive(state: EditorState, type: NodeType): boolean {
  const depth = wrapperDepth(state, LISTS.includes(type) ? LISTS : [type]);
  return depth !== undefined && state.selection.$from.node(depth).type === type;
}

/** A heading of this level, or back to a paragraph when the block already is one. */
export function toggleHeading(level: 2 | 3): Command {
  return (state, dispatch) =>
    blockActive(state, nodes.heading, { level })
      ? setBlockType(nodes.paragraph)(state, dispatch)
      : setBlockType(nodes.heading, { level })(state, dispatch);
}

export const toggleBlockquote: Command = (state, dispatch) =>
  wrapperActive(state, nodes.blockquote)
    ? lift(state, dispatch)
    : wrapIn(nodes.blockquote)(state, dispatch);

/** Wraps in a list of this type, unwraps from one, or turns the list around into this type. */
export function toggleList(type: NodeType): Command {
  return (state, dispatch) => {
    const depth = wrapperDepth(state, LISTS);
    if (depth === undefined) return wrapInList(type)(state, dispatch);
    if (state.selection.$from.node(depth).type === type) {
      return liftListItem(nodes.list_item)(state, dispatch);
    }
    if (dispatch) dispatch(state.tr.setNodeMarkup(state.selection.$from.before(depth), type));
    return true;
  };
}

/** The link's address at the selection, if there is a link there. */
export function linkAt(state: EditorState): string | undefined {
  const { $from, empty, from, to } = state.selection;
  const inSet = (found: readonly Mark[]) =>
    marks.link.isInSet(found)?.attrs.href as string | undefined;
  if (empty) return inSet($from.marks());
  let href: string | undefined;
  state.doc.nodesBetween(from, to, (node) => {
    href ??= inSet(node.marks);
  });
  return href;
}

/** The extent of the link around an empty selection, so a link can be changed or taken off from inside it. */
function linkRange(state: EditorState): { from: number; to: number } {
  const { $from, from, to, empty } = state.selection;
  if (!empty) return { from, to };
  const parent = $from.parent;
  const start = $from.start();
  const index = $from.index();
  const mark = marks.link.isInSet($from.marks());
  if (!mark) return { from, to };
  let first = index;
  let last = index;
  while (first > 0 && mark.isInSet(parent.child(first - 1).marks)) first--;
  while (last < parent.childCount - 1 && mark.isInSet(parent.child(last + 1).marks)) last++;
  let offset = 0;
  for (let i = 0; i < first; i++) offset += parent.child(i).nodeSize;
  let end = offset;
  for (let i = first; i <= last; i++) end += parent.child(i).nodeSize;
  return { from: start + offset, to: start + end };
}

/**
 * Sets the link on the selection (an empty selection gets the address as its
 * text), or takes it off when the address is empty. Only absolute http, https
 * and mailto addresses are made into links: false for anything else.
 */
export function setLink(address: string): Command {
  return (state, dispatch) => {
    const range = linkRange(state);
    if (address.trim() === '') {
      if (dispatch) dispatch(state.tr.removeMark(range.from, range.to, marks.link));
      return true;
    }
    const href = linkAddress(address);
    if (href === undefined) return false;
    if (!dispatch) return true;
    const link = marks.link.create({ href });
    if (range.from === range.to) {
      const text = bodySchema.text(href, [...state.selection.$from.marks(), link]);
      dispatch(state.tr.replaceSelectionWith(text, false));
    } else {
      dispatch(
        state.tr.removeMark(range.from, range.to, marks.link).addMark(range.from, range.to, link),
      );
    }
    return true;
  };
}

/**
 * Puts a picture where the selection is, and the cursor at the start of the
 * paragraph after it: the words after the cursor go on in that paragraph.
 * In an empty paragraph of its own the picture goes before it, leaving no
 * empty paragraph above.
 */
export function insertPicture(address: string, alt: string): Command {
  return (state, dispatch) => {
    const src = pictureAddress(address);
    if (src === undefined) return false;
    if (!dispatch) return true;
    const image = nodes.image.create({ src, alt });
    const tr = state.tr.deleteSelection();
    const { $from } = tr.selection;
    if ($from.depth === 1 && $from.parent.content.size === 0) {
      tr.insert($from.before(), image);
    } else {
      // Open at its end, the new paragraph takes in what followed the cursor.
      tr.replaceSelection(new Slice(Fragment.from([image, nodes.paragraph.create()]), 0, 1));
    }
    dispatch(tr.scrollIntoView());
    return true;
  };
}

/** A picture last in the body would leave nowhere to type after it: a paragraph always follows one. */
export function withRoomAfterPicture(doc: Node): Node {
  if (doc.lastChild?.type !== nodes.image) return doc;
  return doc.copy(doc.content.addToEnd(nodes.paragraph.create()));
}

/** Keeps a paragraph after a picture that an edit leaves last. */
export const paragraphAfterLastPicture = new Plugin({
  appendTransaction: (_transactions, _old, state) => {
    if (state.doc.lastChild?.type !== nodes.image) return null;
    return state.tr.insert(state.doc.content.size, nodes.paragraph.create());
  },
});

const hardBreak: Command = (state, dispatch) => {
  if (dispatch) dispatch(state.tr.replaceSelectionWith(nodes.hard_break.create()).scrollIntoView());
  return true;
};

const BINDINGS: Record<string, Command> = {
  ...baseKeymap,
  Enter: chainCommands(splitListItem(nodes.list_item), baseKeymap.Enter as Command),
  'Shift-Enter': chainCommands(exitCode, hardBreak),
  'Mod-b': toggleMark(marks.strong),
  'Mod-i': toggleMark(marks.em),
  'Mod-z': undo,
  'Shift-Mod-z': redo,
  'Mod-y': redo,
  'Mod-[': liftListItem(nodes.list_item),
  'Mod-]': sinkListItem(nodes.list_item),
};

/**
 * While an input method composes, a key belongs to it: Enter confirms the
 * word and must not split the block. ProseMirror holds keys back itself once
 * compositionstart has come; the keydown that starts a composition comes
 * before it, marked only by keyCode 229, and some platforms mark a key with
 * isComposing alone.
 */
function composing(view: EditorView, event: KeyboardEvent): boolean {
  return view.composing || event.isComposing || event.keyCode === 229;
}

/** The body's keys, which let every key of a composition through to the input method. */
export function bodyKeys(): Plugin {
  const handle = keydownHandler(BINDINGS);
  return new Plugin({
    props: {
      // Not "handled" (true) while composing: that would cancel the key the input method is using.
      handleKeyDown: (view, event) => !composing(view, event) && handle(view, event),
    },
  });
}
