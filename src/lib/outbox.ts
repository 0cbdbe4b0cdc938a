/**
 * Writes that got no answer (no network, or the answer was lost), kept on the phone for
 * their user and sent again, once each and in order, when the server answers again: after
 * any answered request, when the browser says it is online, and on a timer while some wait.
 * Each goes out under the identity of its first send, so a server that honours it stores
 * it once; before a reply, comment or post is sent again, its list is asked whether it is there.
 */
import { assessmentApi } from '../api/assessment';
import { communityApi } from '../api/community';
import { courseApi } from '../api/course';
import { type Endpoint, UNREADABLE } from '../api/endpoint';
import { examApi } from '../api/exam';
import { appAjax, appSessionGet, getLoginUserInfo, onServerAnswered } from '../modules/utils/appAuth';
import { readySqlDatabase, type SqlTx, sqlEngineWanted } from '../platform/sqlDatabase';
import { appConfirm, notify } from '../ui';
import type { ResponseEnvelope } from './types';
import { withRequestId } from './writes';

export type OutboxKind = 'reply' | 'comment' | 'post' | 'assessment' | 'exam';

export interface OutboxEntry {
  requestId: string;
  user: string;
  kind: OutboxKind;
  /** where it belongs: the post, chapter, section, assessment record or exam */
  target: string;
  /** the request fields, without the identity */
  data: Record<string, string> | string;
  /** what the user wrote, shown where it belongs */
  text: string;
  /** what the form held, to put back when the user cancels the write */
  draft?: Record<string, string>;
  /** when the user sent it (ms) */
  created: number;
  /** refused: the server said no when it was finally sent; kept with its text until removed */
  state: 'waiting' | 'refused';
  msg?: string;
}

export type OutboxChange =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry; envelope: ResponseEnvelope<unknown> }
  | { type: 'found'; entry: OutboxEntry };

const ENDPOINTS: Record<OutboxKind, Endpoint<unknown>> = {
  reply: communityApi.replyAdd,
  comment: courseApi.commentAdd,
  post: communityApi.postAdd,
  assessment: assessmentApi.update,
  exam: examApi.submit,
};

const WHAT: Record<OutboxKind, string> = {
  reply: '回复',
  comment: '评论',
  post: '帖子',
  assessment: '评估',
  exam: '答卷',
};

export const PENDING_MARK = '待发送';
export const RETRY_MS = 30_000;

/** Said when a write is kept because it got no answer. */
export function keptText(kind: OutboxKind): string {
  return `网络异常，${WHAT[kind]}已保存在本机，网络恢复后将自动发送`;
}

// ---- storage ---------------------------------------------------------------

function ensureTable(tx: SqlTx): Promise<void> {
  return tx.run(
    'CREATE TABLE IF NOT EXISTS outbox (request_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, created INTEGER NOT NULL, entry TEXT NOT NULL)',
  );
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<OutboxEntry>;
  return (
    typeof e.requestId === 'string' &&
    typeof e.user === 'string' &&
    typeof e.kind === 'string' &&
    e.kind in ENDPOINTS &&
    typeof e.target === 'string' &&
    typeof e.text === 'string' &&
    typeof e.created === 'number' &&
    (typeof e.data === 'string' || (typeof e.data === 'object' && e.data !== null))
  );
}

async function readStored(user: string): Promise<OutboxEntry[]> {
  const rows = await readySqlDatabase().transaction(async (tx) => {
    await ensureTable(tx);
    return tx.all('SELECT entry FROM outbox WHERE user_id = ? ORDER BY created, rowid', [user]);
  });
  const out: OutboxEntry[] = [];
  for (const row of rows) {
    try {
      const e: unknown = JSON.parse(String(row.entry));
      if (isEntry(e)) out.push(e);
    } catch {
      // unreadable: not ours to send
    }
  }
  return out;
}

async function writeStored(entry: OutboxEntry): Promise<void> {
  const db = readySqlDatabase();
  await db.transaction(async (tx) => {
    await ensureTable(tx);
    await tx.run('INSERT OR REPLACE INTO outbox (request_id, user_id, created, entry) VALUES (?, ?, ?, ?)', [
      entry.requestId,
      entry.user,
      entry.created,
      JSON.stringify(entry),
    ]);
  });
  // a kept write must survive the app being closed right after
  await db.flush();
}

async function removeStored(requestId: string): Promise<void> {
  const db = readySqlDatabase();
  await db.transaction(async (tx) => {
    await ensureTable(tx);
    await tx.run('DELETE FROM outbox WHERE request_id = ?', [requestId]);
  });
  await db.flush();
}

// ---- the signed-in user's entries -------------------------------------------

let loadedFor: string | null = null;
let entries: OutboxEntry[] = [];
let loading: Promise<void> | null = null;
const listeners = new Set<(change: OutboxChange) => void>();

function currentUser(): string {
  return appSessionGet().secret_app_api_user_id ?? '';
}

function emit(change: OutboxChange): void {
  for (const l of [...listeners]) {
    try {
      l(change);
    } catch (err) {
      console.warn('outbox: a listener failed', err);
    }
  }
}

/** The signed-in user's entries, read from storage when the user changed. */
export function loadOutbox(): Promise<void> {
  const user = currentUser();
  if (loadedFor === user && loading) return loading;
  loadedFor = user;
  entries = [];
  const mine = user === '' ? Promise.resolve([]) : readStored(user);
  loading = mine.then(
    (list) => {
      if (loadedFor !== user) return;
      entries = list;
      emit({ type: 'changed' });
      scheduleRetry();
    },
    (err) => {
      console.warn('outbox: could not be read', err);
    },
  );
  return loading;
}

/** The signed-in user's entries of one place, oldest first. */
export function outboxEntries(kind?: OutboxKind, target?: string): OutboxEntry[] {
  const user = currentUser();
  return entries.filter(
    (e) =>
      e.user === user &&
      (kind === undefined || e.kind === kind) &&
      (target === undefined || e.target === target),
  );
}

export function onOutboxChange(listener: (change: OutboxChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps a write that got no answer; it goes out again under the same identity. */
export async function keepWrite(
  w: Omit<OutboxEntry, 'user' | 'created' | 'state'> & { created?: number },
): Promise<void> {
  await loadOutbox();
  const entry: OutboxEntry = {
    ...w,
    user: currentUser(),
    created: w.created ?? Date.now(),
    state: 'waiting',
  };
  if (entry.user === '') return;
  entries = [...entries.filter((e) => e.requestId !== entry.requestId), entry];
  emit({ type: 'changed' });
  try {
    await writeStored(entry);
  } catch (err) {
    console.warn('outbox: could not be stored', err);
  }
  scheduleRetry();
}

/** Cancels a waiting write, or removes a refused one: it is never sent. */
export function removeWrite(requestId: string): Promise<void> {
  if (sendingNow === requestId) return Promise.resolve();
  entries = entries.filter((e) => e.requestId !== requestId);
  emit({ type: 'changed' });
  return removeStored(requestId).catch((err) => console.warn('outbox: could not be removed', err));
}

/** Whether the entry is on its way right now (it cannot be cancelled then). */
export function isSending(requestId: string): boolean {
  return sendingNow === requestId;
}

// ---- sending ----------------------------------------------------------------

let sendingNow: string | null = null;
let flushing = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function scheduleRetry(): void {
  if (retryTimer !== undefined || !outboxEntries().some((e) => e.state === 'waiting')) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushOutbox();
  }, RETRY_MS);
}

/**
 * Asks the first page of a list, newest first, whether it holds the write: null when no
 * fresh answer came (a replayed answer from the store says nothing about now).
 */
function firstPageHas<R>(
  api: Endpoint<R[]>,
  data: Record<string, string | number>,
  match: (row: R) => boolean,
): Promise<boolean | null> {
  return new Promise((resolve) => {
    let answered = false;
    appAjax({
      api,
      data: { ...data, page: 1, rows: 20, sort: 'createdTime', order: 'desc' },
      quiet: true,
      success: (res, statusText) => {
        answered = statusText === 'success';
        resolve(answered && res.code === 200 ? res.result.some(match) : null);
      },
      complete: () => {
        if (!answered) resolve(null);
      },
    });
  });
}

/** A reply, comment or post of this user with this text already in its list: it was stored. */
function alreadyThere(entry: OutboxEntry): Promise<boolean | null> {
  if (entry.kind === 'reply')
    return firstPageHas(communityApi.replyList, { type: '0', 'search.appUser.id_eq': entry.user }, (r) => {
      return String(r.postId) === entry.target && r.content === entry.text;
    });
  if (entry.kind === 'comment') {
    const me = getLoginUserInfo()?.realname;
    return firstPageHas(
      courseApi.commentList,
      { 'search.courseChapter.id_eq': entry.target },
      (c) => c.realname === me && c.content === entry.text,
    );
  }
  // the user's own posts: the section's list names its authors only by a nickname the app does not hold
  if (entry.kind === 'post') return firstPageHas(communityApi.myPosts, {}, (p) => p.title === entry.text);
  return Promise.resolve(false);
}

/** Kinds sent again only once their list has said they are not there yet. */
const CHECKED: ReadonlySet<OutboxKind> = new Set(['reply', 'comment', 'post']);

type SendOutcome = { kind: 'answered'; envelope: ResponseEnvelope<unknown> } | { kind: 'unanswered' };

/** An answer that came but cannot be read stands for a refusal: the text is kept for the user to decide. */
const UNREADABLE_ANSWER: ResponseEnvelope<unknown> = {
  code: 0,
  msg: '数据异常，未能读取服务器的回答',
  result: null,
};

function sendOne(entry: OutboxEntry): Promise<SendOutcome> {
  return new Promise((resolve) => {
    let outcome: SendOutcome = { kind: 'unanswered' };
    appAjax({
      api: ENDPOINTS[entry.kind],
      data: withRequestId(entry.data, entry.requestId),
      quiet: true,
      success: (envelope) => {
        outcome = { kind: 'answered', envelope };
      },
      unanswered: (statusText) => {
        if (statusText === UNREADABLE) outcome = { kind: 'answered', envelope: UNREADABLE_ANSWER };
      },
      complete: () => resolve(outcome),
    });
  });
}

/** Whether an assessment record is rated by now (a refusal may mean an earlier send got through). */
function assessmentRated(recordId: string): Promise<boolean> {
  const page = (n: number): Promise<boolean> =>
    new Promise((resolve) => {
      let done = false;
      appAjax({
        api: assessmentApi.list,
        data: { page: n, rows: 50, sort: 'createdTime', order: 'desc' },
        quiet: true,
        success: (res, statusText) => {
          if (statusText !== 'success' || res.code !== 200) return;
          const row = res.result.find((r) => String(r.id) === recordId);
          done = true;
          if (row) resolve(row.isAssessment === true);
          else if (res.result.length === 0 || n >= 10) resolve(false);
          else resolve(page(n + 1));
        },
        complete: () => {
          if (!done) resolve(false);
        },
      });
    });
  return page(1);
}

async function forget(entry: OutboxEntry): Promise<void> {
  entries = entries.filter((e) => e.requestId !== entry.requestId);
  await removeStored(entry.requestId).catch(() => undefined);
}

/** The answer to a kept write: stored, refused (kept with its text), or stored by an earlier send. */
async function settle(entry: OutboxEntry, envelope: ResponseEnvelope<unknown>): Promise<void> {
  if (envelope.code === 200) {
    await forget(entry);
    emit({ type: 'sent', entry, envelope });
    emit({ type: 'changed' });
    notify('提示', `待发送的${WHAT[entry.kind]}已发送`);
    return;
  }
  // a rating is taken once: refused now but rated, the send whose answer was lost got through
  if (entry.kind === 'assessment' && (await assessmentRated(entry.target))) {
    await forget(entry);
    emit({ type: 'found', entry });
    emit({ type: 'changed' });
    notify('提示', '评估此前已提交成功');
    return;
  }
  const refused: OutboxEntry = { ...entry, state: 'refused', msg: envelope.msg };
  entries = entries.map((e) => (e.requestId === entry.requestId ? refused : e));
  await writeStored(refused).catch(() => undefined);
  emit({ type: 'changed' });
  notify(`${WHAT[entry.kind]}未能发送`, envelope.msg);
}

/** Sends the waiting writes of the signed-in user, one after another, oldest first. */
export async function flushOutbox(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    await loadOutbox();
    for (;;) {
      const next = outboxEntries().find((e) => e.state === 'waiting');
      if (!next) break;
      const there = await alreadyThere(next);
      if (there === null && CHECKED.has(next.kind)) break;
      // cancelled or signed out while the list was asked
      if (!outboxEntries().includes(next)) continue;
      if (there) {
        await forget(next);
        emit({ type: 'found', entry: next });
        emit({ type: 'changed' });
        notify('提示', `这条${WHAT[next.kind]}此前已发送成功，未再重复发送`);
        continue;
      }
      sendingNow = next.requestId;
      const sent = await sendOne(next);
      if (sent.kind === 'unanswered') break;
      await settle(next, sent.envelope);
      sendingNow = null;
    }
  } finally {
    sendingNow = null;
    flushing = false;
    scheduleRetry();
  }
}

/**
 * Before signing out: the user's unsent writes stay on the phone for their next sign-in,
 * and nobody else sees or sends them; the user is asked whether to sign out all the same.
 */
export function askOutboxOnSignOut(then: () => void): void {
  void loadOutbox().then(() => {
    const n = outboxEntries().length;
    if (n === 0) {
      then();
      return;
    }
    appConfirm(
      `还有${n}条内容尚未发送，退出后将保留在本机，您再次登录后发送。是否退出登录?`,
      undefined,
      then,
    );
  });
}

let started = false;

/** Starts the sending: at once, whenever the server answers again, and when the browser is online. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  // reading them loads the SQL engine: not while the home screen's slides are on their way
  void sqlEngineWanted().then(() => {
    onServerAnswered(() => {
      void loadOutbox().then(() => {
        if (outboxEntries().some((e) => e.state === 'waiting')) void flushOutbox();
      });
    });
    globalThis.addEventListener?.('online', () => void flushOutbox());
    void loadOutbox().then(() => flushOutbox());
  });
}
