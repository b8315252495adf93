/*
 * Asks for a name and password and hands them to the session state, which holds the outcome: the
 * message and busy flag drawn here are its own. The same form serves as a full page when nobody is
 * signed in and as a modal dialog over a screen whose session has ended. Nothing here closes the
 * dialog; it goes when the console stops rendering it.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { SessionState } from '../shell/session.state.ts';
import styles from './sign-in.module.css';

export function SignIn({ session }: { readonly session: SessionState }): VNode {
  return (
    <main class={styles.page}>
      <SignInForm session={session} />
    </main>
  );
}

/** Over a screen whose session the server ended: signing in again goes on where it stopped. */
export function SignInAgain({ session }: { readonly session: SessionState }): VNode {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    // showModal, unlike the `open` attribute, makes the screen beneath inert.
    if (dialog.current?.open === false) dialog.current.showModal();
    // The name is known: the password is what is asked.
    dialog.current?.querySelector<HTMLInputElement>('input[type="password"]')?.focus();
  }, []);
  return (
    <dialog
      ref={dialog}
      class={styles.dialog}
      aria-label="重新登录"
      // Escape would leave the screen usable without a session.
      onCancel={(event) => event.preventDefault()}
    >
      <SignInForm session={session} />
    </dialog>
  );
}

function SignInForm({ session }: { readonly session: SessionState }): VNode {
  // Read once, when the form mounts: the name of the interrupted account in the dialog, empty on
  // the full page.
  const [name, setName] = useState(session.interrupted?.name ?? '');
  const [password, setPassword] = useState('');
  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    // A refused attempt clears the password but keeps the name; after a success the account is set
    // and the form is unmounted.
    if (!(await session.signIn(name, password))) setPassword('');
  };
  return (
    <form class={styles.card} onSubmit={submit}>
      <h1 class={styles.title}>Lumora 发布台</h1>
      <p class={styles.lead}>编辑与撰稿人登录</p>
      <label class={styles.field}>
        <span>用户名</span>
        <input
          type="text"
          name="username"
          autoComplete="username"
          required
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
        />
      </label>
      <label class={styles.field}>
        <span>密码</span>
        <input
          type="password"
          name="password"
          autoComplete="current-password"
          required
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
      </label>
      <p class={styles.message} role="alert">
        {session.message}
      </p>
      <button type="submit" class="primary" disabled={session.busy}>
        登录
      </button>
    </form>
  );
}
