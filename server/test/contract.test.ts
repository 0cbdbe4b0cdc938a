import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import * as api from '../../src/api';
import type { Endpoint } from '../../src/api/endpoint';
import { pathOf, pathPartNames } from '../../src/api/endpoint';
import type { AppContext } from '../src/context';
import { Answer } from '../src/lib/envelope';
import { publicRoute, signedRoute } from '../src/lib/signature';
import { post, useServer } from './helpers';

const server = useServer();

const endpoints: Endpoint[] = Object.values(api).flatMap((area) => Object.values(area));

describe('the reference server and the endpoint declarations', () => {
  it('answers every declared endpoint: a signed one asks for a sign-in, an open one checks its fields', async () => {
    expect(endpoints.length).toBeGreaterThan(50);
    for (const e of endpoints) {
      // each part of the declaration's own path gets a value, whatever its name
      const path = pathOf(e.path, Object.fromEntries(pathPartNames(e.path).map((name) => [name, 1])));
      const { envelope } = await post(server.app, path, {});
      expect([e.path, envelope.msg]).toEqual([
        e.path,
        e.signed ? '请先登录' : expect.not.stringMatching(/^接口不存在$/),
      ]);
    }
  });

  it('declares each path once', () => {
    const paths = endpoints.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

/** Never run: the type check is the test. Each marked line must stay a type error. */
function handlersThatDoNotFit(app: FastifyInstance, ctx: AppContext): void {
  // fits: the declared shape, with an extra field and a success message of its own
  signedRoute(
    app,
    ctx,
    api.courseApi.favouriteRemove,
    () => new Answer({ favouriteTimes: 3, extra: 1 }, '已取消'),
  );
  // @ts-expect-error a count answered as true or false
  signedRoute(app, ctx, api.courseApi.favouriteRemove, () => ({ favouriteTimes: true }));
  // @ts-expect-error a list answered with one record
  signedRoute(app, ctx, api.courseApi.categoryList, () => ({ id: 1, cateName: '市场营销' }));
  // @ts-expect-error a record without the id the app sends back
  signedRoute(app, ctx, api.courseApi.categoryList, () => [{ cateName: '市场营销' }]);
  // @ts-expect-error a success message around the wrong result
  signedRoute(app, ctx, api.rankingApi.userLike, () => new Answer({ likes: 2 }, '成功'));
  // @ts-expect-error the key answer without the user id
  publicRoute(app, api.authApi.preLogin, async () => ({
    loginRSAPublicKey_empoent: '',
    loginRSAPublicKey_module: '',
  }));
}

it('registers handlers only for results that fit their declaration (checked by the type check)', () => {
  expect(handlersThatDoNotFit).toBeTypeOf('function');
});
