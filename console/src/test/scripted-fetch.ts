/** A request as the scripted server received it. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: unknown;
  readonly credentials: RequestCredentials | undefined;
}

export type Answer = {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
};

/**
 * A fetch whose answers are scripted per "METHOD path" (query included); an
 * answer may be a function of the request. Unscripted requests fail as a network error would.
 */
export function scriptedFetch(
  script: Record<string, Answer | ((request: SentRequest) => Answer)>,
): { readonly fetch: typeof fetch; readonly sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fake = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const raw = init.body;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: new Headers(init.headers),
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      credentials: init.credentials,
    };
    sent.push(request);
    const entry = script[`${request.method} ${url}`];
    if (entry === undefined) throw new TypeError('Failed to fetch');
    const answer = typeof entry === 'function' ? entry(request) : entry;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json', ...answer.headers },
    });
  };
  return { fetch: fake as typeof fetch, sent };
}
