/*
 * Checks who may read the API's answers across origins: the two localhost origins of the phone app
 * get their own origin echoed back, another origin gets no allow header, and the built app at the
 * root sends none even to the phone's origin.
 */
import { describe, expect, it } from 'vitest';
import { API, FORM, useServer } from './helpers';

const server = useServer();

describe('answers to the phone app', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('a request from %s may be read by: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'POST',
      url: API + '/app/auth/preLogin',
      headers: { ...FORM, origin },
      payload: 'loginname=demo',
    });
    // The unknown origin also gets code 200: the request is answered, and only the missing header
    // keeps a browser from handing the answer to the page.
    expect(res.json().code).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('leaves the built app itself to its own origin', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
