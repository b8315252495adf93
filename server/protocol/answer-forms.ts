import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Compression, Negotiated } from './accept-encoding.ts';
import { PROTOCOL_HEADERS } from './headers.ts';

/** One form's bytes, and every header it goes out with, worked out once for all the requests it answers. */
export interface AnswerForm {
  readonly bytes: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

/** An answer as it is, and its compressed forms when it is large enough to gain from them. */
export interface AnswerForms {
  readonly identity: AnswerForm;
  readonly br?: AnswerForm;
  readonly gzip?: AnswerForm;
}

function answerForm(
  bytes: Buffer,
  headers: Readonly<Record<string, string>>,
  coding?: Compression,
): AnswerForm {
  return {
    bytes,
    headers: {
      ...headers,
      vary: 'accept-encoding',
      ...(coding === undefined ? {} : { 'content-encoding': coding }),
      'content-length': String(bytes.length),
    },
  };
}

/** Below this, compression saves less than it costs the client to undo. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Quality 5: within 10% of quality 11's size at about a sixtieth of its time
 * (a 56 KB list: 7.4 KB in 2 ms against 6.8 KB in 110 ms). Answers that show
 * read counts are rebuilt several times a second during a storm of hits.
 */
const BROTLI_QUALITY = 5;

const compressors: Readonly<Record<Compression, (bytes: Buffer) => Promise<Buffer>>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/**
 * The answer's text in the forms asked for, compressed off the event loop;
 * small answers stay as they are. Each form goes out with the headers given
 * (a protocol answer's unless told), its coding and its length.
 */
export async function encodeAnswer(
  text: string,
  compressions: readonly Compression[],
  headers: Readonly<Record<string, string>> = PROTOCOL_HEADERS,
): Promise<AnswerForms> {
  const bytes = Buffer.from(text, 'utf8');
  const identity = answerForm(bytes, headers);
  if (bytes.length < COMPRESSION_THRESHOLD) return { identity };
  const forms: { -readonly [form in keyof AnswerForms]: AnswerForms[form] } = { identity };
  await Promise.all(
    compressions.map(async (coding) => {
      forms[coding] = answerForm(await compressors[coding](bytes), headers, coding);
    }),
  );
  return forms;
}

/**
 * The form to send: the client's best compression that the answer has, else
 * identity, even to a client that refused identity, since no other form exists
 * (RFC 9110 12.5.3 leaves the server that choice; we never answer 406).
 */
export function pickForm(forms: AnswerForms, negotiated: Negotiated): AnswerForm {
  for (const coding of negotiated.compressions) {
    const form = forms[coding];
    if (form !== undefined) return form;
  }
  return forms.identity;
}

/** What the forms' bytes cost in memory. */
export function formsBytes(forms: AnswerForms): number {
  return (
    forms.identity.bytes.length + (forms.br?.bytes.length ?? 0) + (forms.gzip?.bytes.length ?? 0)
  );
}

/** "[]": an acknowledged hit, and the search for nothing. */
export const EMPTY_LIST: AnswerForm = {
  bytes: Buffer.from('[]'),
  headers: { ...PROTOCOL_HEADERS, 'content-length': '2' },
};
