import type { FastifyInstance } from 'fastify';
import { authApi } from '../../../src/api/auth';
import type { AppContext } from '../context';
import { ApiError } from '../lib/envelope';
import { requiredText } from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { publicRoute, signedRoute } from '../lib/signature';

export const WRONG_LOGIN = '用户名或密码错误';
export const BAD_LOGIN_DATA = '登录信息无效';
export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

/** Failed sign-ins per login name, kept in memory: a restart forgets them. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 5 * 60 * 1000,
    private readonly now = () => Date.now(),
  ) {}

  private recent(name: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(name) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(name, list);
    else this.failures.delete(name);
    return list;
  }

  blocked(name: string): boolean {
    return this.recent(name).length >= this.limit;
  }

  fail(name: string): void {
    if (this.failures.size > 10_000) {
      for (const key of [...this.failures.keys()]) this.recent(key);
    }
    this.failures.set(name, [...this.recent(name), this.now()]);
  }

  clear(name: string): void {
    this.failures.delete(name);
  }

  private readonly turns = new Map<string, Promise<unknown>>();

  /**
   * Runs the checks of one login name one after another, so attempts sent side by side
   * each see the failures of those before them, while correct ones never count.
   */
  inTurn<T>(name: string, check: () => Promise<T>): Promise<T> {
    const before = this.turns.get(name) ?? Promise.resolve();
    const mine = before.then(check, check);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(name, settled);
    void settled.then(() => {
      if (this.turns.get(name) === settled) this.turns.delete(name);
    });
    return mine;
  }
}

/** A per-login signature key: a whole number below 10^20 in plain decimal. */
export function isSignatureKey(text: string): boolean {
  return /^(0|[1-9]\d{0,19})$/.test(text);
}

interface LoginRow {
  id: number;
  realname: string;
  head_img_url: string;
  password_hash: string | null;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  throttle = new LoginThrottle(),
): void {
  const findUser = (loginname: string) =>
    ctx
      .sql('SELECT id, realname, head_img_url, password_hash FROM app_user WHERE loginname = ?')
      .get(loginname) as LoginRow | undefined;
  const idTaken = (id: number) => ctx.sql('SELECT 1 FROM app_user WHERE id = ?').get(id) !== undefined;

  publicRoute(app, authApi.preLogin, async (fields) => {
    const loginname = fields['loginname'] ?? '';
    if (loginname.trim() === '') throw new ApiError(400, '登录账号不能为空');
    // A name without an account gets an id all the same, so the answer does not tell.
    const id = findUser(loginname)?.id ?? ctx.secrets.pseudoUserId(loginname, idTaken);
    return {
      loginRSAPublicKey_empoent: ctx.rsa.exponentHex,
      loginRSAPublicKey_module: ctx.rsa.modulusHex,
      user_id: String(id),
    };
  });

  /** The blocks' plaintext is percent-encoded ASCII; anything else is refused. */
  const decryptField = (text: string | undefined): string | null => {
    if (!text) return null;
    const plain = ctx.rsa.decrypt(text);
    if (plain === null || !/^[\x20-\x7e]*$/.test(plain)) return null;
    try {
      return decodeURIComponent(plain);
    } catch {
      return null;
    }
  };

  publicRoute(app, authApi.login, async (fields) => {
    const loginname = fields['loginname'] ?? '';
    if (loginname.trim() === '') throw new ApiError(400, '登录账号不能为空');
    if (throttle.blocked(loginname)) throw new ApiError(429, TOO_MANY_FAILURES);
    const password = decryptField(fields['s_password']);
    const key = decryptField(fields['s_secret_app_api_signture_key']);
    if (password === null || key === null || !isSignatureKey(key)) throw new ApiError(500, BAD_LOGIN_DATA);

    const user = await throttle.inTurn(loginname, async () => {
      // asked again: failures of the attempts queued before this one count
      if (throttle.blocked(loginname)) throw new ApiError(429, TOO_MANY_FAILURES);
      const found = findUser(loginname);
      const good = await verifyPassword(password, found?.password_hash);
      if (!found || !good) {
        throttle.fail(loginname);
        throw new ApiError(500, WRONG_LOGIN);
      }
      throttle.clear(loginname);
      return found;
    });

    // The new key replaces the previous login's: requests signed with that one now fail.
    ctx.sql('UPDATE app_user SET sign_key = ? WHERE id = ?').run(ctx.secrets.seal(key), user.id);
    return JSON.stringify({
      appuserid: String(user.id),
      realname: user.realname,
      headimgurl: user.head_img_url,
      loginname,
    });
  });

  signedRoute(app, ctx, authApi.testLogin, () => null);

  // Sent by people who cannot sign in: no signature is asked for.
  publicRoute(app, authApi.apply, async (fields) => {
    const email = requiredText(fields, 'email', {
      empty: '邮箱不能为空',
      max: 100,
      tooLong: '邮箱格式不正确',
    });
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError(400, '邮箱格式不正确');
    const realName = requiredText(fields, 'realName', {
      empty: '姓名不能为空',
      max: 50,
      tooLong: '姓名过长',
    });
    const phoneNum = requiredText(fields, 'phoneNum', {
      empty: '电话号码不能为空',
      max: 30,
      tooLong: '电话号码格式不正确',
    });
    if (!/^[0-9+\- ]{5,30}$/.test(phoneNum)) throw new ApiError(400, '电话号码格式不正确');
    ctx
      .sql('INSERT INTO account_application (email, real_name, phone_num, created_time) VALUES (?, ?, ?, ?)')
      .run(email, realName, phoneNum, ctx.clock.now());
    return null;
  });

  publicRoute(app, authApi.missPassword, async (fields) => {
    const content = requiredText(fields, 'content', {
      empty: '登录账号不能为空',
      max: 100,
      tooLong: '登录账号过长',
    });
    // Stored whether or not the account exists; the answer is the same either way.
    ctx
      .sql('INSERT INTO password_request (content, created_time) VALUES (?, ?)')
      .run(content, ctx.clock.now());
    return null;
  });
}

/**
 * Brings the stored hashes in line with the configured passwords: an account
 * without a hash gets one, a changed password a new one and its current login ends.
 */
export async function applyPasswords(
  ctx: AppContext,
  passwords: Record<string, string | undefined>,
): Promise<void> {
  const updates = Object.entries(passwords).map(async ([loginname, password]) => {
    if (password === undefined) return;
    const row = ctx.sql('SELECT id, password_hash FROM app_user WHERE loginname = ?').get(loginname) as
      | { id: number; password_hash: string | null }
      | undefined;
    if (!row) return;
    if (row.password_hash && (await verifyPassword(password, row.password_hash))) return;
    const hash = await hashPassword(password);
    if (row.password_hash) {
      ctx.sql('UPDATE app_user SET password_hash = ?, sign_key = NULL WHERE id = ?').run(hash, row.id);
    } else {
      ctx.sql('UPDATE app_user SET password_hash = ? WHERE id = ?').run(hash, row.id);
    }
  });
  await Promise.all(updates);
}
