import type { EndpointUse } from './catalogue.ts';

declare const __LUMORA_SERVER_BASE__: string;

/** The content server's address, fixed at build time; empty means the origin that served the app. */
export const serverBase: string = __LUMORA_SERVER_BASE__;

/** What a use's URL form needs beyond its path. */
export interface UrlArgs {
  /** Category key, for the category, category list and keyed counter forms. */
  readonly key?: string;
  /** Collection or article id; an absent id is sent as "null". */
  readonly id?: bigint | null;
  /** Search keyword, sent as one percent-encoded query component. */
  readonly keyword?: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes text as UTF-8; a lone surrogate (which UTF-8 cannot carry) becomes U+FFFD. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function idText(id: bigint | null | undefined): string {
  return id === undefined || id === null ? 'null' : id.toString();
}

export function composeUrl(base: string, use: EndpointUse, args: UrlArgs = {}): string {
  const form = use.form;
  switch (form.kind) {
    case 'fixed':
      return base + use.path;
    case 'category':
    case 'categoryList':
      return base + use.path + (args.key ?? '');
    case 'collectionId':
      return base + use.path + idText(args.id);
    case 'search':
      return base + use.path + encodeQueryComponent(args.keyword ?? '');
    case 'counter':
      return (
        base + use.path + idText(args.id) + (args.key === undefined ? '' : `/shuju/${args.key}`)
      );
  }
}

export class ContentRequestError extends Error {
  override name = 'ContentRequestError';
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Where requests go and how they travel; tests script the fetch. */
export interface ContentService {
  readonly serverBase: string;
  readonly fetch: FetchFunction;
}

/**
 * Runs `start` in a task of its own. Handing a request to the browser costs
 * the page some milliseconds on a slow phone; a screen opened by a tap starts
 * its requests as it is built, and they then go out after that screen's first
 * frame instead of holding it back.
 */
function inTaskOfItsOwn<T>(start: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      start().then(resolve, reject);
    };
    channel.port2.postMessage(null);
  });
}

export const defaultContentService: ContentService = {
  serverBase,
  fetch: (input, init) => inTaskOfItsOwn(() => globalThis.fetch(input, init)),
};

/**
 * The HTTP client of one loader call: every call makes its own, and a loader
 * that sends several requests sends them all through it.
 */
export class ContentClient {
  constructor(private readonly service: ContentService) {}

  urlOf(use: EndpointUse, args?: UrlArgs): string {
    return composeUrl(this.service.serverBase, use, args);
  }

  /**
   * Sends one request; resolves with the body as UTF-8 text, rejects on any
   * failure. Lists are never answered from a cache, and a reload is not held
   * back behind an earlier request to the same address that is still pending.
   */
  async send(use: EndpointUse, args?: UrlArgs): Promise<string> {
    const response = await this.service.fetch(this.urlOf(use, args), {
      method: use.method,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (response.status < 200 || response.status > 299) {
      throw new ContentRequestError(`${use.path} answered ${response.status}`);
    }
    return response.text();
  }

  /**
   * Sends a hit counter past the HTTP cache, for the same reason. Its answer is
   * read to the end and dropped: a cancelled body would show every article
   * opening as a failed request in the browser's network log.
   */
  async hit(use: EndpointUse, args?: UrlArgs): Promise<void> {
    const response = await this.service.fetch(this.urlOf(use, args), {
      method: use.method,
      credentials: 'omit',
      cache: 'no-store',
    });
    await response.arrayBuffer();
  }
}
