import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { AppContext } from './context';
import { DEMO_USER, TEACHER_USER } from './demo/data';
import { seedDemo, updateDemoVideo } from './demo/seed';
import { createClock } from './lib/clock';
import { openDb, sql } from './lib/db';
import { ApiError, fail } from './lib/envelope';
import { createPictureStore } from './lib/pictures';
import { loadRsaKey } from './lib/rsa';
import { loadSecrets } from './lib/secrets';
import { CONTEXT_PATH } from './lib/signature';
import { registerAssessmentRoutes } from './routes/assessment';
import { applyPasswords, registerAuthRoutes } from './routes/auth';
import { registerCommunityRoutes } from './routes/community';
import { registerCourseRoutes } from './routes/course';
import { registerExamRoutes } from './routes/exam';
import { registerHomeRoutes } from './routes/home';
import { registerLibraryRoutes } from './routes/library';
import { registerPersonalRoutes, type UpdateCredentials } from './routes/personal';
import { registerRankingRoutes } from './routes/ranking';
import { registerTeamRoutes } from './routes/team';

export interface ServerOptions {
  dataDir: string;
  /** the built app; served at "/" when the folder exists (default: `dist` at the repository root) */
  staticDir?: string;
  /** demo account passwords by login name; an account left out keeps its stored one */
  passwords?: Partial<Record<string, string>>;
  /** "YYYY-MM-DD" standing for today in seeding and in what is recorded */
  today?: string;
  /** the IANA time zone records are dated in (default Asia/Shanghai) */
  timeZone?: string;
  logger?: boolean;
  /** Basic credentials for the update files under "/korvex/upload/app/"; unset, they are open */
  updateCredentials?: UpdateCredentials;
  /** act as a server that ignores a write's identity (for the app's own checks against one) */
  ignoreRequestIds?: boolean;
}

export const DEFAULT_PASSWORDS: Record<string, string> = {
  [DEMO_USER.loginname]: 'demo123',
  [TEACHER_USER.loginname]: 'teacher123',
};

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');
/** Committed files served below "/korvex/upload/" next to the data folder's uploads. */
export const ASSETS_DIR = join(serverDir, 'assets');

export const BODY_LIMIT = 4 * 1024 * 1024;
const UPLOAD_PREFIX = CONTEXT_PATH + '/upload/';

/** Failures Fastify raises before a handler runs, in the user's words. */
function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式不支持';
    default:
      return '请求格式不正确';
  }
}

/** Origins of the Capacitor web view: Android's and iOS's. */
const PHONE_APP_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

const isDir = (path: string) => existsSync(path) && statSync(path).isDirectory();

/**
 * Files of the build under a content hash never change under their name; the start page,
 * the service worker and the other unhashed files are revalidated at each use.
 */
/** The cache life of files below "/korvex/upload/". */
export const UPLOAD_CACHING = 'public, max-age=86400';

export function appFileCaching(relativePath: string): string {
  const file = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  const hashed = file.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(file);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const uploadDir = join(dataDir, 'upload');
  mkdirSync(uploadDir, { recursive: true });
  const clock = createClock(opts.today, opts.timeZone);
  const rsa = loadRsaKey(dataDir);
  const secrets = loadSecrets(dataDir);
  const { db, isNew } = openDb(join(dataDir, 'korvex.db'), (d) =>
    seedDemo(d, { uploadDir, today: clock.today() }),
  );
  if (!isNew) updateDemoVideo(db);

  const ctx: AppContext = {
    db,
    sql: (text) => sql(db, text),
    dataDir,
    uploadDir,
    clock,
    rsa,
    secrets,
    pictures: createPictureStore(uploadDir),
    honoursRequestIds: opts.ignoreRequestIds !== true,
  };

  try {
    // A new database takes the defaults for every account not configured.
    await applyPasswords(ctx, isNew ? { ...DEFAULT_PASSWORDS, ...opts.passwords } : { ...opts.passwords });
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    // One line per request is noise here; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // An address that does not even decode: still an envelope for the API.
    frameworkErrors: (_err, request, reply: FastifyReply) => {
      const api = request.url.startsWith(CONTEXT_PATH + '/') && !request.url.startsWith(UPLOAD_PREFIX);
      reply.code(api ? 200 : 400).send(fail(400, '请求地址无效'));
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  // The phone app runs at an origin of its own (the web view's); its API calls are simple form
  // POSTs without cookies, so letting those two origins read the answers is all it needs.
  app.addHook('onSend', async (request, reply) => {
    // an uploaded file is only ever what its type says: a browser never sniffs it into a page
    if (request.url.startsWith(UPLOAD_PREFIX)) reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (origin && PHONE_APP_ORIGINS.has(origin) && request.url.startsWith(CONTEXT_PATH + '/')) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });

  // Only form bodies are API input; anything else is answered by the error handler.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.decorateRequest('appUser', null);
  app.decorateRequest('fields', null);

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A file keeps its HTTP status, so that a picture or video fails as such.
      const isFile = request.url.startsWith(UPLOAD_PREFIX) || request.method === 'GET';
      return reply
        .code(isFile ? status : 200)
        .send(fail(status, isFile ? '文件不存在' : clientErrorMessage(err)));
    }
    // Logged without the body: it may hold passwords or keys.
    request.log.error({ err, method: request.method, url: request.url }, 'request failed');
    return reply.code(200).send(fail(500, '服务器内部错误'));
  });

  const staticDir = resolve(opts.staticDir ?? join(repoRoot, 'dist'));
  const hasApp = isDir(staticDir) && existsSync(join(staticDir, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith(UPLOAD_PREFIX)) return reply.code(404).send(fail(404, '文件不存在'));
    if (path === CONTEXT_PATH || path.startsWith(CONTEXT_PATH + '/'))
      return reply.send(fail(404, '接口不存在'));
    // Page addresses of the app load its start page; a missing asset stays missing.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html', staticDir);
    }
    return reply.code(404).send(fail(404, '页面不存在'));
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      dotfiles: 'deny',
      wildcard: true,
      // the build writes .br and .gz beside each file; a client that takes neither gets the file itself
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appFileCaching(relative(staticDir, path))),
    });
  }
  await app.register(fastifyStatic, {
    root: [uploadDir, ...(isDir(ASSETS_DIR) ? [ASSETS_DIR] : [])],
    prefix: UPLOAD_PREFIX,
    decorateReply: !hasApp,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
    // A stored picture never changes under its name (a new one gets a new name), so a copy
    // is good for a day and then asked after with its validator (ETag, Last-Modified).
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply) => reply.header('cache-control', UPLOAD_CACHING),
  });

  registerAuthRoutes(app, ctx);
  registerHomeRoutes(app, ctx);
  registerCourseRoutes(app, ctx);
  registerLibraryRoutes(app, ctx);
  registerExamRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerRankingRoutes(app, ctx);
  registerTeamRoutes(app, ctx);
  registerAssessmentRoutes(app, ctx);
  registerPersonalRoutes(app, ctx, { updateCredentials: opts.updateCredentials });

  return app;
}
