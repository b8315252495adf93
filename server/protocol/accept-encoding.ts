/** The content codings this server sends besides identity, smallest first. */
export type Compression = 'br' | 'gzip';

export const COMPRESSIONS: readonly Compression[] = ['br', 'gzip'];

/** The file name suffix of each precompressed form, as the build writes them. */
export const COMPRESSED_SUFFIX: Readonly<Record<Compression, string>> = { br: '.br', gzip: '.gz' };

export interface Negotiated {
  /** The compressions the client prefers to identity, best first. */
  readonly compressions: readonly Compression[];
  /** False when the client refused identity (`identity;q=0`, or `*;q=0` without identity). */
  readonly identityAcceptable: boolean;
}

const ACCEPT_ENCODING = 'accept-encoding';

/**
 * A request's Accept-Encoding, read from its raw header lines: touching
 * `request.headers` would make Node build the whole header object, a cost
 * that showed in every cached answer.
 */
function acceptEncodingOf(lines: readonly string[]): string | undefined {
  let found: string | undefined;
  for (let index = 0; index < lines.length; index += 2) {
    const name = lines[index] ?? '';
    if (name.length !== ACCEPT_ENCODING.length || name.toLowerCase() !== ACCEPT_ENCODING) continue;
    const value = lines[index + 1] ?? '';
    // Repeated lines are one list (RFC 9110 5.3).
    found = found === undefined ? value : `${found}, ${value}`;
  }
  return found;
}

const IDENTITY_ONLY: Negotiated = { compressions: [], identityAcceptable: true };
// Below any qvalue a client can write (0.001), so that any coding it names wins over it.
const UNNAMED_IDENTITY_QUALITY = 0.0001;
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** The q-value each coding is given, by lower-case name; `*` included. Malformed entries are left out. */
function qualities(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const element of header.split(',')) {
    const [token = '', ...parameters] = element.split(';');
    let coding = token.trim().toLowerCase();
    if (coding === '') continue;
    // RFC 9110 8.4.1.3: x-gzip is gzip.
    if (coding === 'x-gzip') coding = 'gzip';
    let quality = 1;
    for (const parameter of parameters) {
      const [name = '', value = ''] = parameter.split('=');
      if (name.trim().toLowerCase() !== 'q') continue;
      quality = QVALUE.test(value.trim()) ? Number(value.trim()) : Number.NaN;
    }
    if (Number.isNaN(quality) || named.has(coding)) continue;
    named.set(coding, quality);
  }
  return named;
}

/**
 * What an Accept-Encoding header allows (RFC 9110 12.5.3): a named coding has
 * its q-value, q=0 refusing it; `*` gives its q-value to the codings not named;
 * identity is acceptable unless refused, and ranks below every coding the
 * client names. No header, or an empty one, asks for identity.
 */
export function negotiateEncoding(header: string | undefined): Negotiated {
  if (header === undefined) return IDENTITY_ONLY;
  let negotiated = remembered.get(header);
  if (negotiated === undefined) {
    negotiated = negotiate(header);
    if (remembered.size >= REMEMBERED_HEADERS) remembered.clear();
    remembered.set(header, negotiated);
  }
  return negotiated;
}

/** What a request allows, from its raw header lines (`rawHeaders`). */
export function negotiatedOf(rawHeaders: readonly string[]): Negotiated {
  return negotiateEncoding(acceptEncodingOf(rawHeaders));
}

// Clients send few distinct headers; a client that sends endless ones only empties this now and then.
const REMEMBERED_HEADERS = 100;
const remembered = new Map<string, Negotiated>();

function negotiate(header: string): Negotiated {
  if (header.trim() === '') return IDENTITY_ONLY;
  const named = qualities(header);
  const wildcard = named.get('*');
  const identity = named.get('identity') ?? wildcard ?? UNNAMED_IDENTITY_QUALITY;
  const ranked = COMPRESSIONS.map((coding) => ({
    coding,
    quality: named.get(coding) ?? wildcard ?? 0,
  }))
    .filter(({ quality }) => quality > 0 && quality >= identity)
    // A stable sort: at equal q-values the smaller coding (br) stays first.
    .sort((a, b) => b.quality - a.quality);
  return { compressions: ranked.map(({ coding }) => coding), identityAcceptable: identity > 0 };
}

/** An Accept-Encoding header that names exactly the negotiated compressions, in their order. */
export function canonicalAcceptEncoding(negotiated: Negotiated): string {
  const { compressions } = negotiated;
  return compressions
    .map((coding, index) => `${coding};q=${(1 - index / (compressions.length + 1)).toFixed(3)}`)
    .join(', ');
}
