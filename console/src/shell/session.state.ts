import { Observable } from '../common/observable.ts';
import type { SessionAnswer } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

/** Who is signed in: unknown while the console first asks, then an account or none. */
export class SessionState extends Observable {
  account: SessionAnswer | undefined;
  checked = false;
  /** The sign-in form's message: the server's own, or the wait after too many tries. */
  message: string | undefined;
  busy = false;
  signIns = 0;
  /**
   * Set when the server ended the session under an open screen (idle too
   * long, removed): the screen stays, under the sign-in form, so nothing typed is lost.
   */
  interrupted: SessionAnswer | undefined;

  constructor(private readonly client: ApiClient) {
    super();
  }

  async check(): Promise<void> {
    const result = await this.client.session();
    this.account = result.ok ? result.value : undefined;
    this.checked = true;
    this.changed();
  }

  async signIn(name: string, password: string): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.message = undefined;
    this.changed();
    const result = await this.client.signIn({ name, password });
    this.busy = false;
    if (result.ok) {
      this.account = result.value;
      this.interrupted = undefined;
      this.signIns += 1;
    } else if (result.failure.kind === 'rateLimited') {
      this.message = `${result.failure.message}（请在 ${waitText(result.failure.retryAfterSeconds)}后再试）`;
    } else this.message = result.failure.message;
    this.changed();
    return result.ok;
  }

  /** "退出": the screens go, the sign-in form takes their place. */
  async signOut(): Promise<void> {
    await this.client.signOut();
    this.account = undefined;
    this.interrupted = undefined;
    this.message = undefined;
    this.changed();
  }

  /** The server no longer knows the session: signing in again goes back to the screen. */
  sessionEnded(message: string): void {
    if (this.account === undefined) return;
    this.interrupted = this.account;
    this.account = undefined;
    this.message = message;
    this.changed();
  }
}

/** "14 分钟" or "50 秒". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} 秒`;
  return `${Math.ceil(seconds / 60)} 分钟`;
}
