import { type Endpoint, type PathParams, UNREADABLE } from '../api/endpoint';
import { appAjax, endpointUrl } from '../modules/utils/appAuth';
import type { RequestFields } from '../modules/utils/signing';
import { appAlert, appModalNotice, hideIndicator, showIndicator } from '../ui';
import type { ResponseEnvelope } from './types';

/**
 * The identity of one write, sent with it as an extra field. A server that knows it answers
 * a repeat with its first answer and stores nothing new; one that does not ignores it.
 */
export const REQUEST_ID_FIELD = 'requestId';

/** A random (version 4) UUID; getRandomValues works outside secure origins too. */
export function newRequestId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The fields with the write's identity added; a form text gets it as one more pair. */
export function withRequestId(data: RequestFields | undefined, id: string): RequestFields {
  if (typeof data === 'string') return (data === '' ? '' : data + '&') + REQUEST_ID_FIELD + '=' + id;
  return { ...data, [REQUEST_ID_FIELD]: id };
}

/** Said when a write got no answer: whether it reached the server is not known. */
export const WRITE_UNANSWERED = '网络异常，未能确认是否提交成功，请检查网络后重试';

/** Said when an answer came that cannot be read: the write may have been stored. */
export const WRITE_UNREADABLE = '数据异常，未能读取服务器的回答，请稍后查看是否已提交成功';

export type WriteIndicator = 'preloader' | 'none' | { notice: string };

export interface Write<R, P extends string = string> {
  api: Endpoint<R, P>;
  params?: PathParams<P>;
  data?: RequestFields;
  /** default: the full-screen preloader */
  indicator?: WriteIndicator;
  /** the server stored it (code 200) */
  stored: (envelope: ResponseEnvelope<R>) => void;
  /** the server refused it; default: its message in an alert */
  refused?: (envelope: ResponseEnvelope<R>) => void;
  /**
   * No answer came: the write may or may not be stored. `requestId` is the identity it went
   * out with, which a retry of the same fields reuses. Default: `WRITE_UNANSWERED` in an alert.
   */
  unanswered?: (requestId: string) => void;
  /** after any of the above (also after a 401, which raises the login screen) */
  settled?: () => void;
}

function showWriteIndicator(indicator: WriteIndicator): () => void {
  if (indicator === 'none') return () => undefined;
  if (indicator === 'preloader') {
    showIndicator();
    return hideIndicator;
  }
  return appModalNotice(indicator.notice);
}

/**
 * The writes of one form: one at a time, the indicator while it is under way, the refusal
 * shown, and an identity per write. A write whose answer was lost keeps its identity for
 * the next send of the same fields, so a server that honours it stores it once; changed
 * fields are a new write.
 */
export class WriteSender {
  private busy = false;
  private unanswered: { fingerprint: string; requestId: string } | null = null;

  get sending(): boolean {
    return this.busy;
  }

  /** The identity the next send of these fields would carry again, if its outcome is unknown. */
  pendingIdentity<P extends string>(w: Pick<Write<unknown, P>, 'api' | 'params' | 'data'>): string | null {
    const u = this.unanswered;
    return u && u.fingerprint === fingerprintOf(w) ? u.requestId : null;
  }

  /** Sends the write unless one is under way (then false, and nothing happens). */
  send<R, P extends string>(w: Write<R, P>): boolean {
    if (this.busy) return false;
    const fingerprint = fingerprintOf(w);
    const requestId = this.pendingIdentity(w) ?? newRequestId();
    this.busy = true;
    const hide = showWriteIndicator(w.indicator ?? 'preloader');
    try {
      appAjax({
        api: w.api,
        params: w.params,
        data: withRequestId(w.data, requestId),
        quiet: true,
        success: (envelope) => {
          this.unanswered = null;
          if (envelope.code === 200) w.stored(envelope);
          else if (w.refused) w.refused(envelope);
          else appAlert(envelope.msg);
        },
        unanswered: (statusText) => {
          this.unanswered = { fingerprint, requestId };
          // an answer came, so the network is there; sent again, the same fields keep their identity
          if (statusText === UNREADABLE) appAlert(WRITE_UNREADABLE);
          else if (w.unanswered) w.unanswered(requestId);
          else appAlert(WRITE_UNANSWERED);
        },
        complete: () => {
          this.busy = false;
          hide();
          w.settled?.();
        },
      });
    } catch (err) {
      // nothing went out: the form must not stay locked
      this.busy = false;
      hide();
      throw err;
    }
    return true;
  }
}

function fingerprintOf<P extends string>(w: Pick<Write<unknown, P>, 'api' | 'params' | 'data'>): string {
  const data = w.data === undefined ? '' : typeof w.data === 'string' ? w.data : JSON.stringify(w.data);
  return endpointUrl({ api: w.api, params: w.params }) + '\n' + data;
}
