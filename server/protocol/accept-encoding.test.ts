/*
 * Checks the negotiation as a table from header to result, then that a negotiated result survives
 * being written out as a header and read again. Expected compressions are compared in order, so
 * each row fixes the ranking as well as the set.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAcceptEncoding, negotiateEncoding } from './accept-encoding.ts';

describe('Accept-Encoding', () => {
  // Rows that leave out identity expect it to be acceptable; the default stands in the test's
  // parameters. In '* for the unnamed only', gzip keeps its own 0 and br takes the wildcard's 1.
  it.each([
    { case: 'no header', header: undefined, compressions: [], identity: true },
    { case: 'an empty header', header: '', compressions: [], identity: true },
    { case: "a browser's list", header: 'gzip, deflate, br, zstd', compressions: ['br', 'gzip'] },
    { case: 'brotli alone', header: 'br', compressions: ['br'] },
    { case: 'gzip alone, any case', header: 'GZip', compressions: ['gzip'] },
    { case: 'x-gzip is gzip', header: 'x-gzip', compressions: ['gzip'] },
    { case: 'q-values order them', header: 'br;q=0.5, gzip;q=0.8', compressions: ['gzip', 'br'] },
    { case: 'q=0 refuses a coding', header: 'gzip, br;q=0', compressions: ['gzip'] },
    { case: 'q=0.000 refuses too', header: 'br;q=0.000, gzip', compressions: ['gzip'] },
    { case: 'spaces around ; and =', header: 'br ; q = 0.2 , gzip', compressions: ['gzip', 'br'] },
    { case: 'other parameters', header: 'br;level=3;q=0.9', compressions: ['br'] },
    { case: '* takes every coding', header: '*', compressions: ['br', 'gzip'] },
    { case: '* for the unnamed only', header: 'gzip;q=0, *', compressions: ['br'] },
    { case: '*;q=0 refuses all unnamed', header: '*;q=0', compressions: [], identity: false },
    {
      case: '*;q=0 with identity named',
      header: 'gzip, identity, *;q=0',
      compressions: ['gzip'],
      identity: true,
    },
    {
      case: 'identity preferred to gzip',
      header: 'identity;q=1, gzip;q=0.5',
      compressions: [],
      identity: true,
    },
    { case: 'equal q: compressed', header: 'identity;q=0.5, br;q=0.5', compressions: ['br'] },
    { case: 'identity refused', header: 'identity;q=0', compressions: [], identity: false },
    {
      case: 'identity refused, gzip taken',
      header: 'gzip;q=0.1, identity;q=0',
      compressions: ['gzip'],
      identity: false,
    },
    { case: 'codings we lack', header: 'deflate, zstd', compressions: [] },
    { case: 'a malformed q-value', header: 'br;q=high, gzip;q=2', compressions: [] },
    { case: 'the first mention counts', header: 'br;q=0, br', compressions: [] },
    { case: 'empty elements', header: ', ,br,', compressions: ['br'] },
  ])('$case: "$header"', ({ header, compressions, identity = true }) => {
    expect(negotiateEncoding(header)).toEqual({ compressions, identityAcceptable: identity });
  });

  it('rewrites a header so that another reader negotiates the same order', () => {
    const negotiated = negotiateEncoding('gzip;q=0.9, *;q=0.1');
    // The wildcard gives 0.1 to both br and identity, and a tie goes to the compression, so br
    // stays in.
    expect(negotiated.compressions).toEqual(['gzip', 'br']);
    // The header in between is "gzip;q=1.000, br;q=0.667". It does not name identity, which reads
    // back as acceptable, as it was.
    expect(negotiateEncoding(canonicalAcceptEncoding(negotiated))).toEqual(negotiated);
    // With no compression to name, the header is empty, which again asks for identity.
    expect(canonicalAcceptEncoding(negotiateEncoding('identity'))).toBe('');
  });
});
