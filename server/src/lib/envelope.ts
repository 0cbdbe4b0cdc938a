import type { ResponseEnvelope } from '../../../src/api/envelope';

export function ok<T>(result: T): ResponseEnvelope<T> {
  return { code: 200, msg: '成功', result };
}

/** A handler's result answered with its own success message instead of "成功". */
export class Answer<T = unknown> {
  constructor(
    readonly result: T,
    readonly msg: string,
  ) {}
}

export function fail(code: number, msg: string): ResponseEnvelope<null> {
  return { code, msg, result: null };
}

/**
 * Thrown anywhere inside a handler to answer with a failure envelope. The message
 * is shown to the user as it stands, so it must be a plain Chinese sentence.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const NOT_SIGNED_IN = '请先登录';
