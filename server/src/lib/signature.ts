import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../../src/api/endpoint';
import type { AppContext } from '../context';
import { Answer, fail, NOT_SIGNED_IN, ok } from './envelope';
import { type Fields, requireFields, toFields } from './fields';
import { answerOnce } from './writeOnce';

export const USER_ID_FIELD = 'secret_app_api_user_id';
export const SIGN_FIELD = 'secret_app_api_sign';

/** The signed-in caller of a signed route. */
export interface SignedUser {
  id: number;
  loginname: string;
  realname: string;
  nickname: string;
  headImgUrl: string;
  score: number;
}

/** The request path as the client signed it: the raw URL without any query part. */
export function requestPath(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text the client signs, rebuilt from the decoded fields. */
export function canonicalString(userId: string, path: string, fields: Fields): string {
  let s = 'secret_app_api_user_id=' + userId + '&url=' + path;
  const names = Object.keys(fields).filter((n) => n !== USER_ID_FIELD && n !== SIGN_FIELD);
  for (const name of names.sort(byCodeUnit)) s += '&' + name + '=' + fields[name];
  return s;
}

export function expectedSignature(canonical: string, key: string): string {
  return createHash('md5')
    .update(canonical + key, 'utf8')
    .digest('hex');
}

interface UserRow {
  id: number;
  loginname: string;
  realname: string;
  nickname: string;
  head_img_url: string;
  score: number;
  sign_key: string | null;
}

/** The user who signed these fields for this path, or null. */
export function checkSignature(ctx: AppContext, path: string, fields: Fields): SignedUser | null {
  const idText = fields[USER_ID_FIELD];
  const sign = fields[SIGN_FIELD];
  if (!idText || !sign || !/^[1-9]\d{0,14}$/.test(idText) || !/^[0-9a-f]{32}$/.test(sign)) return null;
  const row = ctx
    .sql('SELECT id, loginname, realname, nickname, head_img_url, score, sign_key FROM app_user WHERE id = ?')
    .get(Number(idText)) as UserRow | undefined;
  if (!row?.sign_key) return null;
  const key = ctx.secrets.open(row.sign_key);
  if (!key) return null;
  const expected = Buffer.from(expectedSignature(canonicalString(idText, path, fields), key), 'latin1');
  const given = Buffer.from(sign, 'latin1');
  if (!timingSafeEqual(expected, given)) return null;
  return {
    id: row.id,
    loginname: row.loginname,
    realname: row.realname,
    nickname: row.nickname,
    headImgUrl: row.head_img_url,
    score: row.score,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    appUser: SignedUser | null;
    fields: Fields | null;
  }
}

/** What a signed handler gets: the caller, the decoded fields and the path parameters. */
export interface SignedCall {
  user: SignedUser;
  fields: Fields;
  params: Record<string, string>;
  request: FastifyRequest;
}

/** What a handler returns: the `result`, or an `Answer` with a success message of its own. */
export type Handled<R> = R | Answer<R> | Promise<R | Answer<R>>;

export type SignedHandler<R> = (call: SignedCall) => Handled<R>;

/** Pre-handler of every signed route: answers 401 unless the signature holds. */
export function requireSignature(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = toFields(request.body);
    const user = fields && checkSignature(ctx, requestPath(request.url), fields);
    if (!user) return reply.send(fail(401, NOT_SIGNED_IN));
    request.appUser = user;
    request.fields = fields;
  };
}

/** The context path in front of every API path. */
export const CONTEXT_PATH = '/korvex';

function envelopeOf(result: unknown) {
  if (result instanceof Answer) return { code: 200, msg: result.msg, result: result.result };
  return ok(result === undefined ? null : result);
}

/**
 * Registers the signed POST route of an endpoint declaration; its path is written as the
 * client writes it behind its base address ("/app/course/view/:id"). The handler returns
 * a `result` of the declared type and throws `ApiError` to answer a failure.
 */
export function signedRoute<R>(
  app: FastifyInstance,
  ctx: AppContext,
  api: Endpoint<R>,
  handler: SignedHandler<NoInfer<R>>,
): void {
  app.post(CONTEXT_PATH + api.path, { preHandler: requireSignature(ctx) }, async (request) => {
    const call: SignedCall = {
      user: request.appUser!,
      fields: request.fields!,
      params: (request.params ?? {}) as Record<string, string>,
      request,
    };
    const answer = async () => envelopeOf(await handler(call));
    if (!api.changesData || !ctx.honoursRequestIds) return answer();
    return answerOnce(ctx, call.user.id, requestPath(request.url), call.fields, answer);
  });
}

/** Registers an endpoint answered before sign-in: no signature, the fields of a form body. */
export function publicRoute<R>(
  app: FastifyInstance,
  api: Endpoint<R>,
  handler: (fields: Fields, request: FastifyRequest) => Handled<NoInfer<R>>,
): void {
  app.post(CONTEXT_PATH + api.path, async (request) =>
    envelopeOf(await handler(requireFields(request.body), request)),
  );
}
