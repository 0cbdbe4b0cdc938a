/**
 * Shapes of the answers, checked where they arrive. A shape both checks a value and
 * gives its TypeScript type, so the app, the reference server and the check never
 * disagree. They hold what every school's server may send, not what one server sends:
 * - objects may carry more fields than listed (servers of other stacks add `createBy`,
 *   `updateTime`, `delFlag`, `params`…), and only what the app reads is looked at;
 * - an optional field may be left out or sent as null: both mean "absent", and the
 *   screens show either like the empty value (the default picture, an empty line, "—");
 * - a required field must be there and must not be null: the app cannot work without it.
 */
export interface Schema<T> {
  /** Where `value` first differs from the shape ("result[2].id: expected text or number"), or null. */
  readonly problem: (value: unknown, at: string) => string | null;
  /** only carries the type */
  readonly type?: T;
}

/** A field that may be left out of an object, or sent as null: either way it is absent. */
export interface OptionalSchema<T> extends Schema<T | null | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

function leaf<T>(expected: string, test: (value: unknown) => boolean): Schema<T> {
  return {
    problem: (value, at) => (test(value) ? null : `${at}: expected ${expected}, got ${describe(value)}`),
  };
}

export const string: Schema<string> = leaf('text', (v) => typeof v === 'string');
export const number: Schema<number> = leaf('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const boolean: Schema<boolean> = leaf('true or false', (v) => typeof v === 'boolean');
/** Counts and ids, which the school's server sends as numbers or as text. */
export const numeric: Schema<number | string> = leaf(
  'text or a number',
  (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
);
export const nullValue: Schema<null> = leaf('null', (v) => v === null);
/** Anything at all: for results the app does not read, or reads with checks of its own. */
export const unknown: Schema<unknown> = { problem: () => null };

export function literal<const T extends string | number>(expected: T): Schema<T> {
  return leaf(JSON.stringify(expected), (v) => v === expected);
}

/** Absent: left out, or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function optional<T>(inner: Schema<T>): OptionalSchema<T> {
  return {
    optional: true,
    problem: (value, at) => (isAbsent(value) ? null : inner.problem(value, at)),
  };
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return { problem: (value, at) => (value === null ? null : inner.problem(value, at)) };
}

export function union<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return {
    problem: (value, at) => {
      const first = a.problem(value, at);
      if (first === null) return null;
      return b.problem(value, at) === null ? null : first;
    },
  };
}

export function array<T>(item: Schema<T>): Schema<T[]> {
  return {
    problem: (value, at) => {
      if (!Array.isArray(value)) return `${at}: expected an array, got ${describe(value)}`;
      for (let i = 0; i < value.length; i++) {
        const p = item.problem(value[i], `${at}[${i}]`);
        if (p !== null) return p;
      }
      return null;
    },
  };
}

export function tuple<A, B>(a: Schema<A>, b: Schema<B>): Schema<[A, B]> {
  return {
    problem: (value, at) => {
      if (!Array.isArray(value) || value.length < 2) return `${at}: expected a pair, got ${describe(value)}`;
      return a.problem(value[0], `${at}[0]`) ?? b.problem(value[1], `${at}[1]`);
    },
  };
}

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalSchema<unknown> ? K : never;
}[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
export type ObjectOf<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object<const S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  return {
    problem: (value, at) => {
      if (!isRecord(value)) return `${at}: expected an object, got ${describe(value)}`;
      for (const [name, field] of Object.entries(shape)) {
        const p = field.problem(value[name], `${at}.${name}`);
        if (p !== null) return p;
      }
      return null;
    },
  };
}

/** An object whose field names are not known beforehand (answers keyed by id). */
export function record<T>(item: Schema<T>): Schema<Record<string, T>> {
  return {
    problem: (value, at) => {
      if (!isRecord(value)) return `${at}: expected an object, got ${describe(value)}`;
      for (const [name, v] of Object.entries(value)) {
        const p = item.problem(v, `${at}.${name}`);
        if (p !== null) return p;
      }
      return null;
    },
  };
}

export function fits<T>(schema: Schema<T>, value: unknown): value is T {
  return schema.problem(value, 'result') === null;
}
