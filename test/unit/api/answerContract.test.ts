/*
 * Flattens the API areas into one list of endpoints and generates a group of tests for each,
 * looking up its answers by path. Each answer goes into an envelope before `answerProblem` judges
 * it, and null from there means that it fits. The last table goes the other way: answers that must
 * be refused, with the place the message has to name.
 */
import { describe, expect, it } from 'vitest';
import { dressed } from '../../../e2e/otherServer';
import {
  assessmentApi,
  authApi,
  communityApi,
  courseApi,
  type Endpoint,
  examApi,
  homeApi,
  libraryApi,
  personalApi,
  rankingApi,
  teamApi,
} from '../../../src/api';
import { answerProblem } from '../../../src/api/endpoint';
import { FIXTURES } from './answerFixtures';

/*
 * Every answer of the fixture table must fit its endpoint's declaration, and so must the
 * same answer in another server's dress (unknown fields on every object, null for every "").
 */

const APIS = {
  assessmentApi,
  authApi,
  communityApi,
  courseApi,
  examApi,
  homeApi,
  libraryApi,
  personalApi,
  rankingApi,
  teamApi,
};

const endpoints: Endpoint[] = Object.values(APIS).flatMap((area) => Object.values(area) as Endpoint[]);
/**
 * The code has to be 200, because a failure envelope is accepted without its result fitting the
 * declaration (see schema.test.ts).
 */
const envelope = (result: unknown) => ({ code: 200, msg: '成功', result });

describe('the answer fixtures', () => {
  it('cover every endpoint of the app, and only those', () => {
    expect(endpoints).toHaveLength(52);
    // Both sides are sorted, so order is free, but two endpoints sharing a path would fail here:
    // an object holds a key only once.
    expect(Object.keys(FIXTURES).sort()).toEqual(endpoints.map((e) => e.path).sort());
  });

  describe.each(endpoints.map((api) => [api.path, api] as const))('%s', (_path, api) => {
    // Runs during collection, so the entry must already exist for the test list to be built.
    const fixture = FIXTURES[api.path]!;
    const answers = [
      ...fixture.minimal.map((m, i) => [`minimal answer ${i + 1}`, m] as const),
      ['full answer', fixture.full] as const,
    ];

    it.each(answers)('the %s fits the declaration', (_name, result) => {
      expect(answerProblem(api, envelope(result))).toBeNull();
    });

    it.each(answers)("the %s fits in another server's dress", (_name, result) => {
      expect(answerProblem(api, dressed(envelope(result)))).toBeNull();
    });
  });
});

describe('what the declarations still turn down', () => {
  it.each<[string, Endpoint, unknown, string]>([
    [
      'a course without its chapters',
      courseApi.view,
      { id: 3, score: 0, creditLimit: 0 },
      'result.courseChapters',
    ],
    ['a post row without its id', communityApi.postList, [{ title: 'a' }], 'result[0].id'],
    ['a like button without its user', rankingApi.examRankList, [{ userId: null }], 'result[0].userId'],
    ['a version list that is a number', personalApi.versions, 3, 'result'],
    ['an exam detail without its time limit', examApi.detail, { id: 2 }, 'result.examTimeSeconds'],
  ])('%s', (_name, api, result, at) => {
    // The brackets and dots of the place are escaped to be read literally: `result[0].id` becomes
    // `^result\[0\]\.id: expected`.
    expect(answerProblem(api, envelope(result))).toMatch(
      new RegExp(`^${at.replace(/[[\].]/g, '\\$&')}: expected`),
    );
  });
});
