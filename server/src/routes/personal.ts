/*
 * Registers the signed routes for a user's own account (profile, messages, feedback, versions,
 * password, picture) and one plain GET route that serves the update files. Signed handlers receive
 * the user from signedRoute, refuse bad input with ApiError and work through ctx.sql, using a
 * transaction where two tables change together. The GET route does not go through signedRoute;
 * guard applies the optional Basic check there, by way of basicAuthorised and sameSecret. The
 * version query feeds both the version list and the iOS install page.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { personalApi } from '../../../src/api/personal';
import type { AppContext } from '../context';
import { Answer, ApiError } from '../lib/envelope';
import type { Fields } from '../lib/fields';
import { type ListRules, listRows } from '../lib/listQuery';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { CONTEXT_PATH, signedRoute } from '../lib/signature';
import { LoginThrottle } from './auth';

export const MSG_PASSWORD_CHANGED = '密码修改成功';
export const MSG_WRONG_OLD_PASSWORD = '原密码不正确';
export const MSG_TOO_MANY_TRIES = '原密码错误次数过多，请稍后再试';
export const PACKAGE_FOLDER = 'app-packages';
export const IOS_PAGE = 'ios_auto_download.html';

/** Basic credentials guarding the update files; none set, the files are open. */
export interface UpdateCredentials {
  user: string;
  password: string;
}

export interface PersonalRouteOptions {
  updateCredentials?: UpdateCredentials;
}

/**
 * With no filters, these rules let no request field narrow the list. What differs per user is kept
 * in system_message_read.
 */
const messageRules: ListRules = {
  filters: {},
  sorts: { createdTime: 'm.created_time' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'm.id',
};

/**
 * The nullable fields come from personal_profile, which is left-joined and may have no row for the
 * user.
 */
interface ProfileRow {
  head_img_url: string;
  nickname: string;
  realname: string;
  email: string | null;
  phone: string | null;
  sex: number | null;
  signature: string | null;
  area: string | null;
}

/** A text field of the profile: length-bounded, refused when required and blank. */
function profileText(
  fields: Fields,
  name: string,
  max: number,
  messages: { empty?: string; tooLong: string },
): string {
  const value = fields[name] ?? '';
  // The blank test trims, but the value is returned untrimmed, so callers that want it trimmed do
  // that themselves. A missing field counts as an empty string.
  if (messages.empty && value.trim() === '') throw new ApiError(400, messages.empty);
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as 1 and not 2. The limit applies to the text before any trimming by the caller.
  if ([...value].length > max) throw new ApiError(400, messages.tooLong);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^[0-9+\- ]{5,30}$/;

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32
 * bytes, so strings of any length can be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Whether the request carries the configured Basic credentials. */
export function basicAuthorised(header: string | undefined, creds: UpdateCredentials): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  // Only the first colon separates the two parts, so a password may contain colons: 'a:b:c' gives
  // user 'a' and password 'b:c'. Text without a colon is refused.
  const colon = text.indexOf(':');
  if (colon === -1) return false;
  // both compared, so the time taken does not tell which one was wrong
  const userOk = sameSecret(text.slice(0, colon), creds.user);
  const passwordOk = sameSecret(text.slice(colon + 1), creds.password);
  return userOk && passwordOk;
}

/**
 * One to 100 characters, starting with a letter or digit and without slashes. That rules out '..'
 * and hidden files, so a matching name stays directly inside the package folder.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const MEDIA_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
  plist: 'application/xml',
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A null manifestUrl replaces the install button with a notice that no package is published. The
 * URL is percent-encoded first, as it is a query value inside another link, and then HTML-escaped
 * for the attribute.
 */
function iosInstallPage(version: string | undefined, manifestUrl: string | null): string {
  const action = manifestUrl
    ? `<a class="btn" href="itms-services://?action=download-manifest&amp;url=${escapeHtml(encodeURIComponent(manifestUrl))}">安装 Torvane商学院</a>`
    : '<p>安装包暂未发布，请稍后再试。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvane商学院 iOS 版安装</title>
<style>body{font-family:-apple-system,sans-serif;text-align:center;padding:48px 16px;color:#222}
.btn{display:inline-block;margin-top:24px;padding:12px 32px;background:#21369b;color:#fff;border-radius:8px;text-decoration:none}
p{color:#555}</style></head>
<body><h1>Torvane商学院</h1><p>最新版本：V${escapeHtml(version ?? '')}</p>${action}
<p>安装后请在“设置 › 通用 › VPN与设备管理”中信任企业证书。</p></body></html>`;
}

/**
 * The default throttle is created once per call, so all requests to the routes registered by that
 * call share its counts.
 */
export function registerPersonalRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  opts: PersonalRouteOptions = {},
  passwordThrottle = new LoginThrottle(),
): void {
  // Newest first, with the higher id winning when two versions share a created_time. Callers
  // depend on this order when they take element 0 as the latest.
  const latestVersions = () =>
    ctx
      .sql('SELECT version, note, created_time FROM app_version ORDER BY created_time DESC, id DESC')
      .all() as {
      version: string;
      note: string;
      created_time: string;
    }[];

  signedRoute(app, ctx, personalApi.profile, ({ user }) => {
    const row = ctx
      .sql(
        `SELECT u.head_img_url, u.nickname, u.realname, p.email, p.phone, p.sex, p.signature, p.area
         FROM app_user u LEFT JOIN personal_profile p ON p.user_id = u.id WHERE u.id = ?`,
      )
      .get(user.id) as ProfileRow;
    // Missing profile values become '' or 0, so the app receives no nulls for them even if the
    // user has not saved a profile yet.
    return {
      head: row.head_img_url,
      ID: user.id,
      email: row.email ?? '',
      nackname: row.nickname,
      phone: row.phone ?? '',
      realname: row.realname,
      sex: row.sex ?? 0,
      personalitySignature: row.signature ?? '',
      area: row.area ?? '',
    };
  });

  signedRoute(app, ctx, personalApi.profileSave, ({ user, fields }) => {
    // An address that is too long gets the same message as a malformed one. Email and mobile are
    // optional: the pattern is tested only if something is left after trimming.
    const email = profileText(fields, 'email', 100, { tooLong: '邮箱格式不正确' }).trim();
    if (email !== '' && !EMAIL.test(email)) throw new ApiError(400, '邮箱格式不正确');
    const mobile = profileText(fields, 'mobile', 30, { tooLong: '手机号码格式不正确' }).trim();
    if (mobile !== '' && !MOBILE.test(mobile)) throw new ApiError(400, '手机号码格式不正确');
    const nickname = profileText(fields, 'nickname', 30, {
      empty: '名称不能为空',
      tooLong: '名称不能超过30个字',
    });
    const realname = profileText(fields, 'realname', 30, {
      empty: '姓名不能为空',
      tooLong: '姓名不能超过30个字',
    });
    const signature = profileText(fields, 'personalitySignature', 100, {
      tooLong: '个性签名不能超过100个字',
    });
    // Unlike email and mobile, this field is required: a missing value becomes '' and fails the
    // pattern. Only a single 0, 1 or 2 passes, so Number below cannot yield NaN.
    const gender = (fields['gender'] ?? '').trim();
    if (!/^[012]$/.test(gender)) throw new ApiError(400, '性别不正确');
    // Name and profile are saved together or not at all. The upsert creates the profile row on the
    // first save and updates it later; area is not in the statement, so a stored area survives.
    // The trailing () runs the function that transaction returns.
    ctx.db.transaction(() => {
      ctx.sql('UPDATE app_user SET nickname = ?, realname = ? WHERE id = ?').run(nickname, realname, user.id);
      ctx
        .sql(
          `INSERT INTO personal_profile (user_id, email, phone, sex, signature) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET email = excluded.email, phone = excluded.phone,
             sex = excluded.sex, signature = excluded.signature`,
        )
        .run(user.id, email, mobile, Number(gender), signature);
    })();
    return null;
  });

  signedRoute(app, ctx, personalApi.messages, ({ user, fields }) => {
    const rows = listRows<{ id: number; title: string; content: string; created_time: string }>(
      ctx,
      'SELECT m.id, m.title, m.content, m.created_time FROM system_message m',
      fields,
      messageRules,
      user.id,
    );
    // The messages delivered are read; opening the list clears the unread notice, as the app's dot does.
    ctx.db.transaction(() => {
      // Only the rows returned by this request are marked, and OR IGNORE lets a message that was
      // already marked pass without an error. The user's flag is cleared even when the list is
      // empty.
      const mark = ctx.sql('INSERT OR IGNORE INTO system_message_read (user_id, message_id) VALUES (?, ?)');
      for (const r of rows) mark.run(user.id, r.id);
      ctx.sql('UPDATE app_user SET is_read_system_notice = 0 WHERE id = ?').run(user.id);
    })();
    // The first 16 characters of a time written as 'YYYY-MM-DD HH:MM:SS' end at the minutes.
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      datetime: r.created_time.slice(0, 16),
    }));
  });

  signedRoute(app, ctx, personalApi.feedback, ({ user, fields }) => {
    const content = (fields['suggestContent'] ?? '').trim();
    if (content === '') throw new ApiError(400, '反馈信息不能为空');
    // The length is counted in code points after trimming, so surrounding spaces do not use up the
    // 500.
    if ([...content].length > 500) throw new ApiError(400, '反馈信息不能超过500个字');
    ctx
      .sql('INSERT INTO suggestion (user_id, content, created_time) VALUES (?, ?, ?)')
      .run(user.id, content, ctx.clock.now());
    return null;
  });

  // Without `version`: the version list, newest first. With it: null when that is the newest.
  signedRoute(app, ctx, personalApi.versions, ({ fields }) => {
    const list = latestVersions().map((v) => ({
      version: v.version,
      note: v.note,
      createdTime: v.created_time,
    }));
    const asked = fields['version'];
    if (asked === undefined) return list;
    // If the newest is 2.1, asking with ' 2.1 ' gives null, while 2.0 gives the whole list. The
    // test is plain equality, so an unknown or higher version also gets the list. An empty table
    // gives null here but an empty list when no version is sent.
    if (list.length === 0 || list[0]!.version === asked.trim()) return null;
    return list;
  });

  // Answered by hand: the success message is shown to the user.
  signedRoute(app, ctx, personalApi.passwordReset, async ({ user, fields }) => {
    const oldPwd = fields['oldPwd'] ?? '';
    const newPwd = fields['newPwd'] ?? '';
    // These checks come before the throttle, so a blank or badly sized entry does not count as a
    // try.
    if (oldPwd.trim() === '') throw new ApiError(400, '请输入旧密码');
    if (newPwd.trim() === '') throw new ApiError(400, '请输入新密码');
    if ([...newPwd].length < 6) throw new ApiError(400, '新密码不能少于6位');
    if ([...newPwd].length > 64) throw new ApiError(400, '新密码不能超过64位');
    const throttleKey = 'user:' + user.id;
    if (passwordThrottle.blocked(throttleKey)) throw new ApiError(429, MSG_TOO_MANY_TRIES);
    // The try is recorded before the await below and cleared once the old password proves right.
    // If it were recorded only after a failed check, several requests sent at once could all pass
    // blocked() before one of them was counted.
    passwordThrottle.fail(throttleKey);
    const row = ctx.sql('SELECT password_hash FROM app_user WHERE id = ?').get(user.id) as {
      password_hash: string | null;
    };
    if (!(await verifyPassword(oldPwd, row.password_hash))) throw new ApiError(500, MSG_WRONG_OLD_PASSWORD);
    passwordThrottle.clear(throttleKey);
    const hash = await hashPassword(newPwd);
    // The key of this login stays valid: the user goes on signed in; the new password counts from the next sign-in.
    ctx.sql('UPDATE app_user SET password_hash = ? WHERE id = ?').run(hash, user.id);
    return new Answer(null, MSG_PASSWORD_CHANGED);
  });

  signedRoute(app, ctx, personalApi.headSave, ({ user, fields }) => {
    const path = ctx.pictures.storePicture(fields['picture'], 'head');
    ctx.sql('UPDATE app_user SET head_img_url = ? WHERE id = ?').run(path, user.id);
    return path;
  });

  // Update files: packages and the iOS install page, outside the public upload folder.
  const packageDir = join(ctx.dataDir, PACKAGE_FOLDER);
  const creds = opts.updateCredentials;
  // On false the 401 has already been sent, so the caller must stop and return reply without
  // sending again.
  const guard = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!creds) return true;
    if (basicAuthorised(request.headers.authorization, creds)) return true;
    reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="korvex-update", charset="UTF-8"')
      .type('text/plain; charset=utf-8')
      .send('需要身份验证');
    return false;
  };

  app.get<{ Params: { name: string } }>(CONTEXT_PATH + '/upload/app/:name', async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const name = request.params.name;
    if (name === IOS_PAGE) {
      const manifest = join(packageDir, 'manifest.plist');
      // The manifest link needs an absolute URL, and its host comes from the request. Only a plain
      // name or IPv4 address with an optional port is accepted; a missing or odd Host header gives
      // null, as does a missing manifest file, and the page then shows no button.
      const host = request.headers.host ?? '';
      const manifestUrl =
        existsSync(manifest) && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)
          ? `https://${host}${CONTEXT_PATH}/upload/app/manifest.plist`
          : null;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(iosInstallPage(latestVersions()[0]?.version, manifestUrl));
    }
    const file = join(packageDir, name);
    // The name pattern is tested first, so the file system is not touched for a name that fails
    // it. The isFile test makes a directory answer 404 like a missing file.
    if (!FILE_NAME.test(name) || !existsSync(file) || !statSync(file).isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    // 'app.v2.APK' gives 'apk'. Without a dot, lastIndexOf returns -1 and the slice starts at 0,
    // so the whole name is looked up.
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .type(MEDIA_TYPES[ext] ?? 'application/octet-stream')
      .header('Content-Length', statSync(file).size)
      .header('Cache-Control', 'no-store')
      .send(createReadStream(file));
  });
}
