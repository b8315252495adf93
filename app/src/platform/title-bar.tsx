import type { ComponentChildren, VNode } from 'preact';
import { BackArrowIcon } from './icons.tsx';
import { useNavigator } from './navigation.tsx';
import styles from './title-bar.module.css';

export interface TitleBarProps {
  readonly title?: ComponentChildren;
  /** Buttons at the right end. */
  readonly actions?: ComponentChildren;
  /** The toolkit's default bar (primary colour, white text, a slight shadow) instead of a white one. */
  readonly primary?: boolean;
  readonly class?: string;
}

/** A white top bar with a back arrow that closes the screen. */
export function TitleBar({ title, actions, primary, class: className }: TitleBarProps): VNode {
  const classes = [styles.bar, primary ? styles.primary : '', className ?? ''].join(' ').trim();
  return (
    <header class={classes}>
      <BackButton />
      <div class={styles.title}>{title}</div>
      {actions}
    </header>
  );
}

export interface BarActionProps {
  readonly label: string;
  readonly children: ComponentChildren;
  readonly onClick?: () => void;
  readonly class?: string;
}

/** An icon button for a top bar. */
export function BarAction({ label, children, onClick, class: className }: BarActionProps): VNode {
  return (
    <button
      type="button"
      class={className ? `${styles.action} ${className}` : styles.action}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The back arrow of a top bar: it closes the screen. */
export function BackButton(): VNode {
  const navigator = useNavigator();
  return (
    <BarAction label="返回" onClick={() => navigator.back()}>
      <BackArrowIcon />
    </BarAction>
  );
}
