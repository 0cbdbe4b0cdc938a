import { authApi } from '../../api/auth';
import { answerProblem, type Endpoint, UNREADABLE } from '../../api/endpoint';
import type { ResponseEnvelope } from '../../api/envelope';
import { config } from '../../config';
import { knownOffline } from '../../platform/connection';
import { type HttpOutcome, postForm } from '../../platform/http';
import { protectedGet } from '../../platform/protectedStorage';
import { kvGet, kvRemove, kvSet } from '../../platform/storage';
import { notify } from '../../ui';
import { rsaEncrypt, rsaPublicKey } from './RSA_with_MD5';
import {
  appSessionPersitence,
  type EndpointCall,
  endpointUrl,
  forgetSlidePictures,
  signedRequest,
  USER_ID,
} from './session';
import { encodeBody, lockKey, type RequestFields } from './signing';

// ---- session -------------------------------------------------------------

export {
  type AppSession,
  appSessionGet,
  appSessionPersitence,
  type EndpointCall,
  endpointUrl,
  sendAhead,
} from './session';

const USER_INFO = 'secret_app_api_user_info';

/**
 * Kept videos are answered for the signed-in user only: the keeper (and the worker) learn
 * who that is at start, after a sign-in the server accepted, and at sign-out (nobody).
 */
export function tellKeptOwner(): void {
  const owner = protectedGet(USER_ID) ?? '';
  void videoKeeper()
    .then((keeper) => keeper.setOwner(owner))
    .catch(() => undefined);
}

/** The keeper's code is not the start's: the owner is told once it has come, in the order asked. */
function videoKeeper() {
  return import('../../platform/keptVideos').then((m) => m.getVideoKeeper());
}

// ---- settings ------------------------------------------------------------

export interface AppApiSettings {
  on401NoAuth?: (envelope?: ResponseEnvelope | Record<string, never>) => void;
  cacheApi?: boolean;
}

export let initAppApiSettings: AppApiSettings = {};

export function initAppApi(settings: AppApiSettings): void {
  initAppApiSettings = { ...settings };
}

// ---- requests ------------------------------------------------------------

/** What the handlers get as transport; a replayed answer gets an empty one. */
export interface AjaxTransport {
  status?: number;
  statusText?: string;
}

export interface AppAjaxRequest<R = unknown, P extends string = string> extends EndpointCall<R, P> {
  data?: RequestFields;
  /** false: synchronous */
  async?: boolean;
  success?: (envelope: ResponseEnvelope<R>, statusText: string, transport: AjaxTransport) => void;
  error?: (transport: AjaxTransport, statusText: string, error: string) => void;
  complete?: (transport: AjaxTransport, statusText: string) => void;
  /** no notification of a failed request: the caller says what it means for its write */
  quiet?: boolean;
  /**
   * The request failed and no stored answer was handed to `success` instead
   * (after `error`; for a replay, once the store has been read).
   */
  unanswered?: (statusText: string) => void;
}

export interface ScrollLockRequest<R = unknown, P extends string = string> extends EndpointCall<R, P> {
  data?: RequestFields;
  success?: (envelope: ResponseEnvelope<R>) => void;
  error?: (transport: AjaxTransport, statusText: string, error: string) => void;
  complete?: (transport: AjaxTransport, statusText: string) => void;
  unanswered?: (statusText: string) => void;
  loading_dom?: HTMLElement | null;
}

type ApiCacheModule = typeof import('./ApiCache');
let apiCache: Promise<ApiCacheModule> | null = null;

/** The offline cache module, loaded on first use (it brings the SQL engine). */
export function loadApiCache(): Promise<ApiCacheModule> {
  apiCache ??= import('./ApiCache').catch((err) => {
    apiCache = null;
    throw err;
  });
  return apiCache;
}

/**
 * The answer if it fits the endpoint's declaration, with its `msg` as text (absent or null, it
 * says nothing); null for anything else, which is handled like a failed request.
 */
function asAnswer<R>(api: Endpoint<R>, value: unknown): ResponseEnvelope<R> | null {
  if (answerProblem(api, value) !== null) return null;
  const envelope = value as ResponseEnvelope<R>;
  return typeof envelope.msg === 'string' ? envelope : { ...envelope, msg: '' };
}

function storeAnswer<R>(key: string, envelope: ResponseEnvelope<R>): void {
  const text = JSON.stringify(envelope);
  loadApiCache().then(
    (cache) => cache.setDbKeyValue(key, text),
    () => undefined,
  );
}

/** Replays the stored answer if it still fits the declaration (an older build may have stored it); `none` when there is none. */
function replayAnswer<R>(
  api: Endpoint<R>,
  key: string,
  deliver: (envelope: ResponseEnvelope<R>) => void,
  none: () => void,
): void {
  loadApiCache()
    .then((cache) => cache.readDbKeyValue(key))
    .then((text) => {
      let envelope: unknown;
      try {
        envelope = text === undefined ? undefined : JSON.parse(text);
      } catch {
        envelope = undefined;
      }
      const answer = asAnswer(api, envelope);
      if (answer) deliver(answer);
      else none();
    }, none);
}

type Delivered<R> =
  | { kind: 'answer'; envelope: ResponseEnvelope<R>; status: number }
  | { kind: 'timeout' }
  | { kind: 'failure'; statusText: string; status: number; error: string };

/**
 * A malformed answer (no envelope, or a result of another shape than declared) becomes a
 * failed request of its own kind, `UNREADABLE`: the screen shows no fragments of the
 * answer, and its failure block says that the data could not be read, not that the
 * network failed. The console names the endpoint and the first field that did not fit,
 * for whoever runs the server.
 */
function checked<R>(api: Endpoint<R>, outcome: HttpOutcome): Delivered<R> {
  if (outcome.kind !== 'answer') return outcome;
  const answer = asAnswer(api, outcome.json);
  if (answer) return { kind: 'answer', envelope: answer, status: outcome.status };
  const problem = answerProblem(api, outcome.json) ?? '';
  console.error(`[api] ${api.path}: the answer does not fit its declaration: ${problem}`);
  return { kind: 'failure', statusText: UNREADABLE, status: outcome.status, error: problem };
}

const answeredListeners = new Set<() => void>();

/** Called after each answer the server gave (the server is reachable again); returns the removal. */
export function onServerAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => answeredListeners.delete(listener);
}

function serverAnswered(): void {
  for (const listener of [...answeredListeners]) {
    try {
      listener();
    } catch (err) {
      console.warn('server answered: a listener failed', err);
    }
  }
}

function handleOutcome<R>(desc: AppAjaxRequest<R>, key: string, received: HttpOutcome): void {
  const settings = initAppApiSettings;
  // a replayed answer would report a change that never happened, or keep what a password request got
  const useCache = settings.cacheApi === true && !desc.api.withPassword && !desc.api.changesData;
  const outcome = checked(desc.api, received);
  let statusText = 'error';
  let transport: AjaxTransport = {};
  try {
    if (outcome.kind === 'answer') {
      const envelope = outcome.envelope;
      statusText = 'success';
      transport = { status: outcome.status, statusText };
      if (envelope.code === 401) {
        settings.on401NoAuth?.(envelope);
        return;
      }
      if (useCache) storeAnswer(key, envelope);
      desc.success?.(envelope, statusText, transport);
      queueMicrotask(serverAnswered);
      return;
    }
    if (outcome.kind === 'timeout') {
      statusText = 'timeout';
      transport = { status: 0, statusText };
      // without a network the offline line says it once, not every request
      if (!desc.quiet && !knownOffline()) notify('提示', '数据加载超时，请稍候再尝试');
      desc.error?.(transport, statusText, 'timeout');
      desc.unanswered?.(statusText);
      return;
    }
    statusText = outcome.statusText;
    transport = { status: outcome.status, statusText };
    if (useCache) {
      const failedText = statusText;
      replayAnswer(
        desc.api,
        key,
        (stored) => desc.success?.(stored, failedText, {}),
        () => desc.unanswered?.(failedText),
      );
      desc.error?.(transport, statusText, outcome.error);
    } else {
      if (!desc.quiet && !knownOffline())
        notify('提示', statusText === UNREADABLE ? '数据异常，未能读取服务器的回答' : '未知错误');
      desc.error?.(transport, statusText, outcome.error);
      desc.unanswered?.(statusText);
    }
  } finally {
    // Runs even when a caller's handler throws, so that spinners and locks are always released.
    desc.complete?.(transport, statusText);
  }
}

/** Signs one request with the stored session, posts it and hands the outcome to the handlers. */
export function appAjax<R, P extends string>(desc: AppAjaxRequest<R, P>): void {
  const { url, key, body } = signedRequest(desc);
  if (desc.async === false) {
    handleOutcome(desc, key, postForm(url, body, { async: false }));
    return;
  }
  void postForm(url, body, { timeoutMs: config.requestTimeout }).then((outcome) =>
    handleOutcome(desc, key, outcome),
  );
}

/** Digests of the list requests in flight through appAjaxScrollLock, each with its own holder. */
export const urlMap = new Map<string, symbol>();

/**
 * The indicator (a list's foot spinner, hidden by its style sheet) shows as a block. Not told by
 * its computed style: that read would work out the styles of a page just put in, inside the task
 * that sends its first request, before its first frame does it again.
 */
function showElement(el: HTMLElement): void {
  el.hidden = false;
  el.style.display = 'block';
}

function hideElement(el: HTMLElement): void {
  el.style.display = 'none';
}

/**
 * appAjax that does nothing at all while an identical request is still in flight.
 * Returns the release of its lock and indicator (idempotent; also run on completion),
 * so that a page the user leaves can let go of a request that hangs; undefined when
 * nothing was sent.
 */
export function appAjaxScrollLock<R, P extends string>(
  desc: ScrollLockRequest<R, P>,
): (() => void) | undefined {
  const lock = lockKey(endpointUrl(desc), desc.data);
  if (urlMap.has(lock)) return undefined;
  const holder = Symbol(lock);
  urlMap.set(lock, holder);
  const loading = desc.loading_dom ?? null;
  if (loading) showElement(loading);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    // a newer identical request may hold the lock by now
    if (urlMap.get(lock) === holder) urlMap.delete(lock);
    if (loading) hideElement(loading);
  };
  try {
    appAjax({
      api: desc.api,
      params: desc.params,
      data: desc.data,
      success: (envelope) => desc.success?.(envelope),
      error: (transport, statusText, error) => desc.error?.(transport, statusText, error),
      unanswered: desc.unanswered,
      complete: (transport, statusText) => {
        release();
        desc.complete?.(transport, statusText);
      },
    });
  } catch (err) {
    // Signing refused the fields: nothing was sent, so nothing may stay locked.
    release();
    throw err;
  }
  return release;
}

// ---- login ---------------------------------------------------------------

const KEY_LIMIT = 10n ** 20n;
const RANDOM_WORDS = 3;
// Largest multiple of 10^20 below 2^96: draws at or above it are redrawn, so every key is equally likely.
const ACCEPT_BELOW = (1n << 96n) - ((1n << 96n) % KEY_LIMIT);

export type RandomSource = (words: Uint32Array) => Uint32Array;

const systemRandom: RandomSource = (words) => crypto.getRandomValues(words);

/** A fresh per-login signature key: decimal text of a uniform random number below 10^20. */
export function makeSignatureKey(random: RandomSource = systemRandom): string {
  for (;;) {
    const words = random(new Uint32Array(RANDOM_WORDS));
    let n = 0n;
    for (const w of words) n = (n << 32n) | BigInt(w);
    if (n < ACCEPT_BELOW) return (n % KEY_LIMIT).toString();
  }
}

async function answerOf<R>(
  host: string,
  api: Endpoint<R>,
  fields: Record<string, string>,
): Promise<ResponseEnvelope<R> | null> {
  const outcome = await postForm(host + api.path, encodeBody(fields));
  const answer = outcome.kind === 'answer' ? asAnswer(api, outcome.json) : null;
  if (!answer) console.warn('login: no usable answer from ' + api.path);
  return answer;
}

/**
 * The sign-in handshake. The handler gets the envelope of the last step that was
 * answered; when a step gets no answer it is not called. The returned promise
 * settles in every case, so the caller can always hide its indicator.
 */
export async function appLogin(
  host: string,
  loginname: string,
  password: string,
  handler: (envelope: ResponseEnvelope) => void,
): Promise<void> {
  // while a sign-in is under way nobody's kept videos are answered; only its success names the owner
  await videoKeeper()
    .then((keeper) => keeper.setOwner(''))
    .catch(() => undefined);
  const first = await answerOf(host, authApi.preLogin, { loginname });
  if (!first) return;
  if (first.code !== 200) {
    handler(first);
    return;
  }
  const { loginRSAPublicKey_empoent, loginRSAPublicKey_module, user_id } = first.result;
  let sPassword: string;
  let sKey: string;
  const key = makeSignatureKey();
  try {
    const pub = await rsaPublicKey(loginRSAPublicKey_empoent, loginRSAPublicKey_module);
    sPassword = await rsaEncrypt(pub, encodeURIComponent(password));
    sKey = await rsaEncrypt(pub, encodeURIComponent(key));
  } catch (err) {
    // Only the reason goes to the console, never the values.
    console.warn('login: could not encrypt the credentials', err instanceof Error ? err.name : '');
    return;
  }
  appSessionPersitence({ secret_app_api_user_id: String(user_id), secret_app_api_signture_key: key });
  const second = await answerOf(host, authApi.login, {
    loginname,
    s_password: sPassword,
    s_secret_app_api_signture_key: sKey,
  });
  // a refused or unanswered sign-in leaves no session of the user typed in
  if (second?.code === 200) tellKeptOwner();
  else appSessionPersitence({ secret_app_api_user_id: '', secret_app_api_signture_key: '' });
  if (second) handler(second);
}

// ---- user info -----------------------------------------------------------

export interface LoginUserInfo {
  appuserid: string | number;
  realname: string;
  headimgurl: string;
  [field: string]: unknown;
}

/** Stores the login answer's `result` (a JSON text) JSON-encoded once more; without a value, removes it. */
export function setLoginUserInfo(info?: unknown): void {
  if (info === undefined || info === null) kvRemove(USER_INFO);
  else kvSet(USER_INFO, JSON.stringify(info));
}

function decodeUserInfo(stored: string): LoginUserInfo | undefined {
  try {
    let value: unknown = JSON.parse(stored);
    if (typeof value === 'string') value = JSON.parse(value);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as LoginUserInfo;
  } catch {
    // undecodable: as if nothing were stored
  }
  return undefined;
}

export function getLoginUserInfo(): LoginUserInfo | undefined {
  const stored = kvGet(USER_INFO);
  const info = stored && stored.trim() !== '' ? decodeUserInfo(stored) : undefined;
  if (!info) initAppApiSettings.on401NoAuth?.();
  return info;
}

export function appLogout(): void {
  appSessionPersitence({ secret_app_api_user_id: '', secret_app_api_signture_key: '' });
  forgetSlidePictures();
  tellKeptOwner();
  initAppApiSettings.on401NoAuth?.({});
}
