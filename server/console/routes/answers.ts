import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { ErrorAnswer } from '../../../console/src/service/api.ts';
import {
  AdjustmentsUnexplained,
  CollectionIncomplete,
  FieldsRefused,
  RecordMissing,
  StaleVersion,
} from '../content-store.ts';
import { PictureRefused, type RefusalReason } from '../pictures.ts';

/** A request the console refuses, thrown by a hook or a handler and answered by `answerConsoleError`. */
export class ConsoleRefusal extends Error {
  override readonly name = 'ConsoleRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Omit<ErrorAnswer, 'message'> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** What the server answers a failure of its own with (the database away, a fault): status, words, headers. */
export type FailureAnswer = (
  error: unknown,
  request: FastifyRequest,
) => {
  readonly status: number;
  readonly message: string;
  readonly headers?: Readonly<Record<string, string>>;
};

export function sendConsoleError(
  reply: FastifyReply,
  status: number,
  answer: ErrorAnswer,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  return reply.code(status).headers(headers).send(answer);
}

/** The input as the schema reads it, or a 400 that names the first field at fault. */
export function parsed<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, input ?? {});
  if (result.success) return result.output;
  const [issue] = result.issues;
  const place = issue?.path?.map((step) => String(step.key)).join('.');
  throw new ConsoleRefusal(400, place ? `请求内容有误：${place}` : '请求内容有误');
}

const PICTURE_STATUS: Readonly<Record<RefusalReason, number>> = {
  'too-large': 413,
  'not-accepted': 415,
  damaged: 422,
  'too-many-pixels': 422,
};

/** Fastify's and the upload parser's own refusals, in words for the person at the console. */
function clientErrorMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new PictureRefused('too-large').message;
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '每次只能上传一张图片';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '图片须以 multipart/form-data 上传';
    default:
      return status === 413 ? '请求内容过大' : status === 415 ? '不支持的内容类型' : '请求内容有误';
  }
}

/**
 * Answers every failure of a console request with `{message}`: the store's
 * refusals as 409, 404 and 400, a refused picture by why it was refused, a
 * client's malformed request as 4xx, and the server's own failures as the
 * rest of the server answers them (503 while the database is away, else 500).
 */
export function consoleErrorHandler(answerFailure: FailureAnswer) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error instanceof ConsoleRefusal) {
      return sendConsoleError(
        reply,
        error.statusCode,
        { message: error.message, ...error.extra },
        error.headers,
      );
    }
    if (error instanceof StaleVersion) {
      return sendConsoleError(reply, 409, {
        message: error.message,
        current: error.current as ErrorAnswer['current'],
      });
    }
    if (error instanceof RecordMissing)
      return sendConsoleError(reply, 404, { message: error.message });
    if (error instanceof FieldsRefused)
      return sendConsoleError(reply, 400, { message: error.message });
    if (error instanceof CollectionIncomplete) {
      return sendConsoleError(reply, 422, { message: error.message, problems: error.problems });
    }
    if (error instanceof AdjustmentsUnexplained) {
      return sendConsoleError(reply, 422, {
        message: error.message,
        unexplained: error.unexplained,
      });
    }
    if (error instanceof PictureRefused) {
      return sendConsoleError(reply, PICTURE_STATUS[error.reason], { message: error.message });
    }
    const status = (error as Partial<FastifyError>).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = clientErrorMessage(error as FastifyError, status);
      return sendConsoleError(reply, status === 406 ? 415 : status, { message });
    }
    const answer = answerFailure(error, request);
    return sendConsoleError(
      reply,
      answer.status,
      {
        message:
          answer.status === 503 ? '服务器暂时无法访问数据库，请稍后再试' : '服务器出错，请稍后再试',
      },
      answer.headers,
    );
  };
}
