import { type Endpoint, type PathParams, pathOf } from '../../api/endpoint';
import { config, serverUrl } from '../../config';
import { type HttpOutcome, postEarly } from '../../platform/http';
import { protectedGet, protectedSet } from '../../platform/protectedStorage';
import { kvGet, kvRemove, kvSet } from '../../platform/storage';
import { cacheKey, encodeBody, type RequestFields, signFields } from './signing';

/*
 * The stored session and the signed form of a request: what the request client sends, and what
 * start-up sends before the request client has loaded. Kept apart from the request client so that
 * the start's first requests need no more than this.
 */

export interface AppSession {
  secret_app_api_user_id?: string;
  secret_app_api_signture_key?: string;
}

export const USER_ID = 'secret_app_api_user_id';
const SIGN_KEY = 'secret_app_api_signture_key';

export function appSessionPersitence(record: AppSession): void {
  protectedSet(USER_ID, record.secret_app_api_user_id ?? '');
  protectedSet(SIGN_KEY, record.secret_app_api_signture_key ?? '');
}

export function appSessionGet(): AppSession {
  const session: AppSession = {};
  const id = protectedGet(USER_ID);
  const key = protectedGet(SIGN_KEY);
  if (id !== undefined) session.secret_app_api_user_id = id;
  if (key !== undefined) session.secret_app_api_signture_key = key;
  return session;
}

/** The endpoint of a request and the values of its path parts. */
export interface EndpointCall<R, P extends string> {
  api: Endpoint<R, P>;
  params?: PathParams<P>;
}

/** The address of an endpoint call. */
export function endpointUrl<P extends string>(call: EndpointCall<unknown, P>): string {
  return serverUrl(pathOf(call.api.path, call.params));
}

export interface SignedRequest {
  url: string;
  /** the offline cache's key of the request */
  key: string;
  body: string;
}

/** A request signed with the stored session. */
export function signedRequest<P extends string>(
  call: EndpointCall<unknown, P> & { data?: RequestFields | undefined },
): SignedRequest {
  const url = endpointUrl(call);
  const session = appSessionGet();
  const signed = signFields(
    url,
    call.data,
    session.secret_app_api_user_id ?? null,
    session.secret_app_api_signture_key ?? null,
  );
  return { url, key: cacheKey(url, signed), body: encodeBody(signed) };
}

/**
 * Sends now a request whose answer is wanted a moment later (the start's first requests before the
 * app's code has come, a list's first page before the tabs it stands in): the first `appAjax` of
 * the same signed request takes this one's outcome instead of sending again, and handles it as its
 * own. The outcome is here only for a look ahead; what it means is the request client's.
 */
export function sendAhead<P extends string>(
  call: EndpointCall<unknown, P> & { data?: RequestFields | undefined },
): Promise<HttpOutcome> {
  const { url, body } = signedRequest(call);
  return postEarly(url, body, { timeoutMs: config.requestTimeout });
}

/*
 * The last list's picture addresses (not secret) stay on the device: the next signed-in start
 * fetches them beside the app's code, before the new list has come, as they are most likely the same.
 */
const LAST_SLIDES = 'home_slide_pictures';

export function keepSlidePictures(pictures: readonly string[]): void {
  kvSet(LAST_SLIDES, JSON.stringify(pictures));
}

/** Signed out, the next start shows no slides: it fetches none. */
export function forgetSlidePictures(): void {
  kvRemove(LAST_SLIDES);
}

export function lastSlidePictures(): string[] {
  try {
    const last: unknown = JSON.parse(kvGet(LAST_SLIDES) ?? '[]');
    return Array.isArray(last) && last.every((u) => typeof u === 'string') ? last : [];
  } catch {
    // nothing usable kept
    return [];
  }
}
