import { describe, expect, it } from 'vitest';
import { answerProblem, endpoint, pathOf } from '../../../src/api/endpoint';
import {
  array,
  boolean,
  literal,
  nullable,
  numeric,
  object,
  optional,
  record,
  string,
  tuple,
  union,
  unknown,
} from '../../../src/api/schema';

const course = object({ id: numeric, name: string, fav: boolean, note: optional(string) });

describe('answer shapes', () => {
  it.each<[string, unknown, string | null]>([
    ['a fitting record', { id: 1, name: '营销', fav: true }, null],
    ['an id as text, an extra field', { id: '7', name: '', fav: false, more: 1 }, null],
    ['an optional field given', { id: 1, name: 'a', fav: true, note: '新' }, null],
    ['a field missing', { id: 1, fav: true }, 'result.name: expected text, got undefined'],
    [
      'a count that is no number',
      { id: Number.NaN, name: 'a', fav: true },
      'result.id: expected text or a number, got number',
    ],
    [
      'an optional field of the wrong type',
      { id: 1, name: 'a', fav: true, note: 3 },
      'result.note: expected text, got number',
    ],
    ['an array for a record', [], 'result: expected an object, got an array'],
    ['null for a record', null, 'result: expected an object, got null'],
  ])('%s', (_label, value, problem) => {
    expect(course.problem(value, 'result')).toBe(problem);
  });

  it.each<[string, unknown, string | null]>([
    ['rows', [{ id: 1, name: 'a', fav: true }], null],
    [
      'the second row broken',
      [{ id: 1, name: 'a', fav: true }, { id: 2 }],
      'result[1].name: expected text, got undefined',
    ],
    ['one record for a list', { id: 1, name: 'a', fav: true }, 'result: expected an array, got object'],
  ])('a list: %s', (_label, value, problem) => {
    expect(array(course).problem(value, 'result')).toBe(problem);
  });

  it('pairs, unions, records, literals and null', () => {
    const pair = tuple(array(numeric), array(string));
    expect(pair.problem([[1], ['a']], 'r')).toBeNull();
    expect(pair.problem([[1]], 'r')).toBe('r: expected a pair, got an array');
    const exercise = union(literal('001'), object({ id: numeric }));
    expect(exercise.problem('001', 'r')).toBeNull();
    expect(exercise.problem({ id: 3 }, 'r')).toBeNull();
    expect(exercise.problem('002', 'r')).toBe('r: expected "001", got string');
    expect(record(object({ score: numeric })).problem({ a: { score: 1 }, b: {} }, 'r')).toBe(
      'r.b.score: expected text or a number, got undefined',
    );
    expect(nullable(string).problem(null, 'r')).toBeNull();
    expect(unknown.problem(undefined, 'r')).toBeNull();
  });
});

describe('endpoint declarations', () => {
  const view = endpoint({ path: '/app/course/view/:id', result: object({ id: numeric }) });

  it('fills path parts percent-encoded and refuses a missing one', () => {
    expect(pathOf(view.path, { id: 'a/b 1' })).toBe('/app/course/view/a%2Fb%201');
    expect(() => pathOf(view.path, {})).toThrow('no value for the path part id');
  });

  it('takes an envelope whose code-200 result fits, and any failure envelope', () => {
    expect(answerProblem(view, { code: 200, msg: '成功', result: { id: 1 } })).toBeNull();
    expect(answerProblem(view, { code: 500, msg: '课程不存在', result: null })).toBeNull();
    expect(answerProblem(view, { code: 200, msg: '成功', result: {} })).toBe(
      'result.id: expected text or a number, got undefined',
    );
    expect(answerProblem(view, { code: '200', msg: '', result: { id: 1 } })).toBe('not an envelope');
    expect(answerProblem(view, { code: 200, result: { id: 1 } })).toBe('not an envelope');
  });
});
