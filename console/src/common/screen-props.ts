import type { SessionAnswer } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

/** What every screen of the console is given. */
export interface ScreenProps {
  readonly client: ApiClient;
  readonly account: SessionAnswer;
}
