import 'prosemirror-view/style/prosemirror.css';
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { setBlockType, toggleMark } from 'prosemirror-commands';
import { closeHistory, history, redo, redoDepth, undo, undoDepth } from 'prosemirror-history';
import { type Command, EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import styles from './body-editor.module.css';
import {
  blockActive,
  bodyKeys,
  insertPicture,
  linkAt,
  markActive,
  paragraphAfterLastPicture,
  setLink,
  toggleBlockquote,
  toggleHeading,
  toggleList,
  withRoomAfterPicture,
  wrapperActive,
} from './commands.ts';
import { bodyForEditor, parseBody, serializeBody } from './html.ts';
import { LinkForm } from './link-form.tsx';
import { bodySchema } from './schema.ts';

export interface BodyEditorProps {
  /** Loaded once (a plain-text body as its paragraphs); a new `documentKey` reloads it. */
  readonly initialHtml: string;
  readonly documentKey: string;
  readonly onChange: (html: string) => void;
  readonly pickPicture: () => Promise<
    { readonly address: string; readonly alt: string } | undefined
  >;
  /** The id of the visible "正文" label; the editable area is named by it. */
  readonly labelId: string;
}

const { nodes, marks } = bodySchema;

function stateOf(html: string): EditorState {
  return EditorState.create({
    doc: withRoomAfterPicture(parseBody(bodyForEditor(html))),
    plugins: [history(), bodyKeys(), paragraphAfterLastPicture],
  });
}

/** The editable area is a multi-line text box named by the visible label. */
function areaAttributes(labelId: string): Record<string, string> {
  return {
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-labelledby': labelId,
    class: styles.content ?? '',
  };
}

interface ToolButton {
  readonly name: string;
  readonly command: Command;
  /** Whether the button shows as pressed; none for a button that only acts. */
  readonly active?: (state: EditorState) => boolean;
  readonly keys?: string;
}

const TOOL_GROUPS: readonly (readonly ToolButton[])[] = [
  [
    {
      name: '正文段落',
      command: setBlockType(nodes.paragraph),
      active: (state) => blockActive(state, nodes.paragraph),
    },
    {
      name: '标题二',
      command: toggleHeading(2),
      active: (state) => blockActive(state, nodes.heading, { level: 2 }),
    },
    {
      name: '标题三',
      command: toggleHeading(3),
      active: (state) => blockActive(state, nodes.heading, { level: 3 }),
    },
  ],
  [
    {
      name: '加粗',
      command: toggleMark(marks.strong),
      active: (state) => markActive(state, marks.strong),
      keys: 'Control+B Meta+B',
    },
    {
      name: '斜体',
      command: toggleMark(marks.em),
      active: (state) => markActive(state, marks.em),
      keys: 'Control+I Meta+I',
    },
  ],
  [
    {
      name: '引用',
      command: toggleBlockquote,
      active: (state) => wrapperActive(state, nodes.blockquote),
    },
    {
      name: '项目列表',
      command: toggleList(nodes.bullet_list),
      active: (state) => wrapperActive(state, nodes.bullet_list),
    },
    {
      name: '编号列表',
      command: toggleList(nodes.ordered_list),
      active: (state) => wrapperActive(state, nodes.ordered_list),
    },
  ],
];

/** The arrow keys step from button to button, as in any toolbar; Tab still reaches each one. */
function moveAlongToolbar(event: KeyboardEvent): void {
  const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key];
  if (step === undefined) return;
  const toolbar = event.currentTarget as HTMLElement;
  const buttons = [...toolbar.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  event.preventDefault();
  buttons[(at + step + buttons.length) % buttons.length]?.focus();
}

/**
 * The article body's rich-text editor: ProseMirror on a schema of exactly
 * what the server keeps, a toolbar of named buttons, and keys that leave an
 * input method's composition alone.
 */
export function BodyEditor({
  initialHtml,
  documentKey,
  onChange,
  pickPicture,
  labelId,
}: BodyEditorProps): VNode {
  const mount = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const [state, setState] = useState<EditorState | null>(null);
  const [linkDraft, setLinkDraft] = useState<string | null>(null);
  // The latest props, for the view's handlers, which are made once per document.
  const latest = useRef({ initialHtml, onChange, pickPicture, labelId });
  latest.current = { initialHtml, onChange, pickPicture, labelId };

  // Before the first paint, so the area is never drawn empty of its body.
  useLayoutEffect(() => {
    const place = mount.current;
    if (!place) return;
    const editor: EditorView = new EditorView(place, {
      state: stateOf(latest.current.initialHtml),
      attributes: areaAttributes(latest.current.labelId),
      dispatchTransaction(tr) {
        const next = editor.state.apply(tr);
        editor.updateState(next);
        setState(next);
        if (tr.docChanged) latest.current.onChange(serializeBody(next.doc));
      },
    });
    view.current = editor;
    setState(editor.state);
    setLinkDraft(null);
    return () => {
      view.current = null;
      editor.destroy();
    };
  }, [documentKey]);

  // A new label is no new document: the words typed stay.
  useEffect(() => {
    view.current?.setProps({ attributes: areaAttributes(labelId) });
  }, [labelId]);

  // Each use of the toolbar is a step of its own to undo, however quickly the next follows.
  const run = (command: Command) => {
    const editor = view.current;
    if (!editor) return;
    command(editor.state, (tr) => editor.dispatch(closeHistory(tr)), editor);
    editor.focus();
  };

  const addPicture = async () => {
    // A picker that fails has told the writer so itself; the body stays as it is.
    const picked = await latest.current.pickPicture().catch(() => undefined);
    const editor = view.current;
    if (!picked || !editor) return;
    run(insertPicture(picked.address, picked.alt));
  };

  const ready = state !== null;
  const currentLink = state ? linkAt(state) : undefined;
  return (
    <div class={styles.editor}>
      <div class={styles.toolbar} role="toolbar" aria-label="正文格式" onKeyDown={moveAlongToolbar}>
        {TOOL_GROUPS.map((group, index) => (
          <div key={index} class={styles.group}>
            {group.map((tool) => (
              <button
                key={tool.name}
                type="button"
                class={styles.tool}
                disabled={!ready}
                aria-pressed={state && tool.active ? tool.active(state) : undefined}
                aria-keyshortcuts={tool.keys}
                // The editor keeps its selection and focus when the mouse presses a button.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => run(tool.command)}
              >
                {tool.name}
              </button>
            ))}
          </div>
        ))}
        <div class={styles.group}>
          <button
            type="button"
            class={styles.tool}
            disabled={!ready}
            aria-pressed={currentLink !== undefined}
            aria-expanded={linkDraft !== null}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setLinkDraft(linkDraft === null ? (currentLink ?? '') : null)}
          >
            链接
          </button>
          <button
            type="button"
            class={styles.tool}
            disabled={!ready}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void addPicture()}
          >
            图片
          </button>
        </div>
        <div class={styles.group}>
          <button
            type="button"
            class={styles.tool}
            disabled={!state || undoDepth(state) === 0}
            aria-keyshortcuts="Control+Z Meta+Z"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => run(undo)}
          >
            撤销
          </button>
          <button
            type="button"
            class={styles.tool}
            disabled={!state || redoDepth(state) === 0}
            aria-keyshortcuts="Control+Shift+Z Meta+Shift+Z"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => run(redo)}
          >
            重做
          </button>
        </div>
      </div>
      {linkDraft !== null && (
        <LinkForm
          initial={linkDraft}
          onApply={(address) => {
            const editor = view.current;
            if (!editor || !setLink(address)(editor.state)) return false;
            setLinkDraft(null);
            run(setLink(address));
            return true;
          }}
          onCancel={() => {
            setLinkDraft(null);
            view.current?.focus();
          }}
        />
      )}
      <div ref={mount} class={styles.area} />
    </div>
  );
}
