import type { Schema } from './schema';

/**
 * One API endpoint as the app and the reference server both know it. `path` is written
 * behind the server's base address, with `:name` for a part of the path
 * ("/app/course/view/:id"). `changesData` and `withPassword` are the cache policy: the
 * answer to such a request is neither stored nor replayed, since a replay would report a
 * change that never happened, or keep what a password request answered.
 */
export interface Endpoint<R = unknown, P extends string = string, F extends string = string> {
  readonly path: P;
  readonly result: Schema<R>;
  /** the request fields the endpoint reads; absent: a list form with filters of its own */
  readonly fields?: readonly F[];
  readonly changesData: boolean;
  readonly withPassword: boolean;
  /** false for the few endpoints answered before sign-in, which carry no signature */
  readonly signed: boolean;
}

interface Declaration<R, P extends string, F extends string> {
  path: P;
  result: Schema<R>;
  fields?: readonly F[];
  changesData?: boolean;
  withPassword?: boolean;
  signed?: boolean;
}

export function endpoint<const P extends string, R, const F extends string = string>(
  d: Declaration<R, P, F>,
): Endpoint<R, P, F> {
  return {
    path: d.path,
    result: d.result,
    fields: d.fields,
    changesData: d.changesData ?? false,
    withPassword: d.withPassword ?? false,
    signed: d.signed ?? true,
  };
}

export type ResultOf<E> = E extends Endpoint<infer R, string, string> ? R : never;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values of an endpoint's path parts. */
export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string | number };

/** A part of a path: `:name` */
const PATH_PART = /:([A-Za-z]\w*)/g;

/** The names of the path's parts, in order ("/app/course/view/:id": `id`). */
export function pathPartNames(path: string): string[] {
  return Array.from(path.matchAll(PATH_PART), (m) => m[1]!);
}

/** The path with its parts filled in, each percent-encoded. */
export function pathOf(path: string, params?: Readonly<Record<string, string | number>>): string {
  return path.replace(PATH_PART, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`no value for the path part ${name} of ${path}`);
    return encodeURIComponent(String(value));
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The status text of a request whose answer arrived but could not be read: no envelope,
 * or a `result` that does not fit the endpoint's declaration. The network is fine then,
 * and the failure block says that the data could not be read.
 */
export const UNREADABLE = 'unreadable';

/**
 * What is wrong with an answer to `api`, or null: it must be an envelope (a numeric `code`
 * and a text `msg`, which may be absent), and with code 200 its `result` must fit the declaration. A failure
 * envelope's `result` is not looked at.
 */
export function answerProblem(api: Endpoint<unknown, string, string>, value: unknown): string | null {
  // a server may leave `msg` out, or send null, where it has nothing to say
  const msg = isRecord(value) ? value.msg : undefined;
  if (!isRecord(value) || typeof value.code !== 'number' || !(typeof msg === 'string' || msg == null))
    return 'not an envelope';
  return value.code === 200 ? api.result.problem(value.result, 'result') : null;
}

/** The result of an answer with code 200 that fits the declaration; undefined for any other answer. */
export function acceptedResult<R>(api: Endpoint<R, string, string>, value: unknown): R | undefined {
  if (answerProblem(api, value) !== null || !isRecord(value) || value.code !== 200) return undefined;
  // checked against the declaration just above
  return value.result as R;
}
