import {
  type ArticleRecord,
  apiPath,
  CONSOLE_ROUTES,
  type CollectionProblem,
  type CollectionRecord,
  CSRF_HEADER,
  type ErrorAnswer,
  type NoticeRecord,
  PICTURE_FIELD,
  type RankingAdjustment,
  type SessionAnswer,
  type SignInBody,
} from './api.ts';

/** Why a request did not give what was asked; each kind is handled differently by the screens. */
export type ApiFailure =
  /** 401: no session (never signed in, signed out elsewhere, idle too long). */
  | { readonly kind: 'signedOut'; readonly message: string }
  /** 403: the role may not do this, or the request was not trusted. */
  | { readonly kind: 'forbidden'; readonly message: string }
  /** 409: someone saved in between; `current` is their record. */
  | {
      readonly kind: 'conflict';
      readonly message: string;
      readonly current: ArticleRecord | CollectionRecord | NoticeRecord | undefined;
    }
  /** 429: too many failed sign-ins. */
  | { readonly kind: 'rateLimited'; readonly message: string; readonly retryAfterSeconds: number }
  /** Any other refusal (400, 404, 413, 415, 422, 5xx), with the server's message. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly message: string;
      /** A ranking's save by reads: the adjustments it gave no reason for. */
      readonly unexplained?: readonly RankingAdjustment[];
      /** "整期发布" refused: what the completeness check found. */
      readonly problems?: readonly CollectionProblem[];
    }
  /** No answer at all. */
  | { readonly kind: 'network'; readonly message: string };

export type ApiResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ApiFailure };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const NETWORK_MESSAGE = '无法连接服务器，请检查网络后重试';

export interface ApiClientOptions {
  readonly fetch?: typeof fetch;
  /** Told of every 401 but the sign-in's own, so the console goes back to its sign-in form. */
  readonly onSignedOut?: () => void;
}

/**
 * The console's only way to the server: same-origin requests with the
 * session cookie, JSON bodies, and the session's CSRF token on every request
 * that changes anything. The token lives in memory only; a reload asks the
 * session for it again.
 */
export class ApiClient {
  private csrfToken: string | undefined;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: ApiClientOptions = {}) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The signed-in account, if any; it also hands over the CSRF token. */
  async session(): Promise<ApiResult<SessionAnswer>> {
    const result = await this.send<SessionAnswer>('GET', CONSOLE_ROUTES.session, undefined, false);
    if (result.ok) this.csrfToken = result.value.csrfToken;
    return result;
  }

  async signIn(body: SignInBody): Promise<ApiResult<SessionAnswer>> {
    const result = await this.send<SessionAnswer>('POST', CONSOLE_ROUTES.session, body, false);
    if (result.ok) this.csrfToken = result.value.csrfToken;
    return result;
  }

  async signOut(): Promise<ApiResult<unknown>> {
    const result = await this.send('DELETE', CONSOLE_ROUTES.session, undefined, false);
    this.csrfToken = undefined;
    return result;
  }

  get<T>(path: string, query?: URLSearchParams): Promise<ApiResult<T>> {
    const search = query?.toString();
    return this.send<T>('GET', search ? `${path}?${search}` : path);
  }

  post<T>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.send<T>('PUT', path, body);
  }

  delete(path: string, version: number): Promise<ApiResult<unknown>> {
    return this.send('DELETE', `${path}?version=${version}`);
  }

  /** A picture, as multipart form data; the answer names its /media/ address. */
  upload<T>(file: Blob, fileName: string): Promise<ApiResult<T>> {
    const form = new FormData();
    form.append(PICTURE_FIELD, file, fileName);
    return this.send<T>('POST', apiPath(CONSOLE_ROUTES.pictures), form);
  }

  private async send<T>(
    method: Method,
    path: string,
    body?: unknown,
    reportSignedOut = true,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method !== 'GET' && this.csrfToken !== undefined) headers[CSRF_HEADER] = this.csrfToken;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetch(path, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return { ok: false, failure: { kind: 'network', message: NETWORK_MESSAGE } };
    }
    const answer = await readJson(response);
    if (response.ok) return { ok: true, value: answer as T };
    const failure = failureOf(response, answer as Partial<ErrorAnswer> | undefined);
    if (failure.kind === 'signedOut' && reportSignedOut) this.options.onSignedOut?.();
    return { ok: false, failure };
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function failureOf(response: Response, answer: Partial<ErrorAnswer> | undefined): ApiFailure {
  const status = response.status;
  const message = typeof answer?.message === 'string' ? answer.message : `服务器错误（${status}）`;
  switch (status) {
    case 401:
      return { kind: 'signedOut', message };
    case 403:
      return { kind: 'forbidden', message };
    case 409:
      return { kind: 'conflict', message, current: answer?.current };
    case 429:
      return { kind: 'rateLimited', message, retryAfterSeconds: retryAfterOf(response, answer) };
    default:
      return {
        kind: 'refused',
        status,
        message,
        ...(Array.isArray(answer?.unexplained) ? { unexplained: answer.unexplained } : {}),
        ...(Array.isArray(answer?.problems) ? { problems: answer.problems } : {}),
      };
  }
}

function retryAfterOf(response: Response, answer: Partial<ErrorAnswer> | undefined): number {
  if (typeof answer?.retryAfterSeconds === 'number') return answer.retryAfterSeconds;
  const header = Number(response.headers.get('retry-after'));
  return Number.isFinite(header) && header > 0 ? header : 60;
}
