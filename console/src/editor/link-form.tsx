import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import styles from './body-editor.module.css';

export interface LinkFormProps {
  /** The address of the link at the selection, or empty. */
  readonly initial: string;
  /** False when the address is not one a link may have: the form stays open with a message. */
  readonly onApply: (address: string) => boolean;
  readonly onCancel: () => void;
}

/** Asks for a link's address; an empty address takes the link off. */
export function LinkForm({ initial, onApply, onCancel }: LinkFormProps): VNode {
  const [address, setAddress] = useState(initial);
  const [refused, setRefused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(() => input.current?.focus(), []);
  return (
    <form
      class={styles.linkForm}
      onSubmit={(event) => {
        event.preventDefault();
        setRefused(!onApply(address));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onCancel();
      }}
    >
      <label for={`${id}-address`}>链接地址</label>
      <input
        ref={input}
        id={`${id}-address`}
        type="text"
        inputMode="url"
        value={address}
        placeholder="https://"
        aria-invalid={refused}
        aria-describedby={refused ? `${id}-refused` : undefined}
        onInput={(event) => setAddress(event.currentTarget.value)}
      />
      <button type="submit" class={styles.tool}>
        确定
      </button>
      <button type="button" class={styles.tool} onClick={onCancel}>
        取消
      </button>
      {refused && (
        <p id={`${id}-refused`} class={styles.refused} role="alert">
          只能链接到 http、https 或 mailto 地址
        </p>
      )}
    </form>
  );
}
