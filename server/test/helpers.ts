import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import type { ResponseEnvelope } from '../../src/api/envelope';
import { rsaEncrypt, rsaPublicKey } from '../../src/modules/utils/RSA_with_MD5';
import { encodeBody, type FieldRecord, signFields } from '../../src/modules/utils/signing';
import { buildServer, DEFAULT_PASSWORDS, type ServerOptions } from '../src/app';
import { RSA_KEY_FILE } from '../src/lib/rsa';

export const API = '/korvex';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

declare module 'vitest' {
  export interface ProvidedContext {
    /** the RSA key every test server of the run is given */
    testServerRsaKey: string;
  }
}

let ownKey: string | undefined;

/**
 * Making an RSA key costs more than the rest of a server start: under Vitest the run's one key
 * (made in globalSetup.ts), elsewhere (a benchmark) one per process.
 */
function rsaPem(): string {
  if (process.env.VITEST) return inject('testServerRsaKey');
  ownKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return ownKey;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh data folder and server; `dataDir` reuses an existing folder (a restart). */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'torvane-test-'));
  if (!opts.dataDir) writeFileSync(join(dataDir, RSA_KEY_FILE), rsaPem(), { mode: 0o600 });
  const app = await buildServer({ logger: false, ...opts, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Account = 'demo' | 'teacher';

/** The started server of a test file, with the sessions of the accounts it signed in. */
export interface ServerFixture extends TestServer {
  readonly demo: Session;
  readonly teacher: Session;
  /** a new sign-in of the account, which ends its earlier login */
  signInAgain(who: Account): Promise<Session>;
}

/**
 * One server for the test file: started (and the accounts signed in) before its tests,
 * closed after them. The fields can be read inside tests and hooks only.
 */
export function useServer(
  opts: Partial<ServerOptions> = {},
  accounts: readonly Account[] = [],
): ServerFixture {
  let server: TestServer | undefined;
  const sessions = new Map<Account, Session>();
  const signInAs = async (who: Account) => {
    const password = opts.passwords?.[who] ?? DEFAULT_PASSWORDS[who] ?? '';
    const session = await signIn(started().app, who, password);
    sessions.set(who, session);
    return session;
  };
  beforeAll(async () => {
    server = await startServer(opts);
    for (const who of accounts) await signInAs(who);
  });
  afterAll(() => server?.close());
  const started = () => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
  const session = (who: Account) => {
    const s = sessions.get(who);
    if (!s) throw new Error(`${who} was not signed in by useServer`);
    return s;
  };
  return {
    get app() {
      return started().app;
    },
    get dataDir() {
      return started().dataDir;
    },
    close: () => started().close(),
    get demo() {
      return session('demo');
    },
    get teacher() {
      return session('teacher');
    },
    signInAgain: signInAs,
  };
}

/** One row straight from the server's database, to see what it stored. */
export function dbRow<T>(server: TestServer, text: string, ...params: unknown[]): T {
  const db = new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return db.prepare(text).get(...params) as T;
  } finally {
    db.close();
  }
}

/** Posts a raw form body and returns the parsed envelope (asserting HTTP 200). */
export async function postRaw(
  app: FastifyInstance,
  path: string,
  body: string,
  headers: Record<string, string> = FORM,
) {
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers });
  return { status: res.statusCode, envelope: res.json() as ResponseEnvelope<any> };
}

export async function post(app: FastifyInstance, path: string, fields: FieldRecord) {
  return postRaw(app, API + path, encodeBody(fields));
}

export interface Session {
  userId: string;
  key: string;
}

/** The client's handshake: preLogin, then the RSA-encrypted password and a fresh key. */
export async function login(app: FastifyInstance, loginname: string, password: string, key = randomKey()) {
  const pre = await post(app, '/app/auth/preLogin', { loginname });
  const { loginRSAPublicKey_empoent: e, loginRSAPublicKey_module: n, user_id } = pre.envelope.result;
  const pub = await rsaPublicKey(e, n);
  const res = await post(app, '/app/auth/login', {
    loginname,
    s_password: await rsaEncrypt(pub, encodeURIComponent(password)),
    s_secret_app_api_signture_key: await rsaEncrypt(pub, encodeURIComponent(key)),
  });
  return { envelope: res.envelope, session: { userId: String(user_id), key } as Session };
}

export async function signIn(
  app: FastifyInstance,
  loginname = 'demo',
  password = 'demo123',
): Promise<Session> {
  const { envelope, session } = await login(app, loginname, password);
  if (envelope.code !== 200) throw new Error('sign-in failed: ' + envelope.msg);
  return session;
}

export function randomKey(): string {
  return String(Math.floor(Math.random() * 1e15));
}

/** A signed request as the client sends it; `fields` may be a record or a form text. */
export async function call(
  app: FastifyInstance,
  session: Session | null,
  path: string,
  fields: FieldRecord | string = {},
) {
  const url = API + path;
  const body = encodeBody(signFields(url, fields, session?.userId ?? null, session?.key ?? null));
  const { envelope } = await postRaw(app, url, body);
  return envelope;
}

/** The `result` of a signed request that must succeed. */
export async function result<T = any>(
  app: FastifyInstance,
  session: Session,
  path: string,
  fields: FieldRecord | string = {},
): Promise<T> {
  const envelope = await call(app, session, path, fields);
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.result as T;
}
