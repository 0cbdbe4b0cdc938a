/*
 * Starts the server from environment variables and shuts it down on a signal. Settings are read
 * and checked first, then the server is built, the signal handlers are attached and only then does
 * it listen. A failure on the way ends the process with exit code 1.
 */
import { resolve } from 'node:path';
import { buildServer, DEFAULT_PASSWORDS } from './app';
import { DEMO_USER, TEACHER_USER } from './demo/data';

/** An empty setting counts as unset. */
function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function port(text: string | undefined): number {
  if (text === undefined) return 8080;
  // Text such as "80a" becomes NaN and is refused; 0 passes and lets the system pick a free port.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  return n;
}

async function main(): Promise<void> {
  const host = setting('HOST') ?? '127.0.0.1';
  const passwords = {
    [DEMO_USER.loginname]: setting('DEMO_PASSWORD') ?? DEFAULT_PASSWORDS[DEMO_USER.loginname]!,
    [TEACHER_USER.loginname]:
      setting('TEACHER_PASSWORD') ?? setting('DEMO2_PASSWORD') ?? DEFAULT_PASSWORDS[TEACHER_USER.loginname]!,
  };
  const updateUser = setting('UPDATE_USER');
  const updatePassword = setting('UPDATE_PASSWORD');
  // True when exactly one of the two is set, which stops the start instead of quietly leaving the
  // credentials out.
  if ((updateUser === undefined) !== (updatePassword === undefined)) {
    throw new Error('UPDATE_USER and UPDATE_PASSWORD are set together or not at all');
  }
  const app = await buildServer({
    dataDir: resolve(setting('DATA_DIR') ?? './data'),
    staticDir: resolve(setting('STATIC_DIR') ?? './dist'),
    passwords,
    today: setting('DEMO_TODAY'),
    timeZone: setting('TIME_ZONE'),
    logger: true,
    updateCredentials:
      updateUser !== undefined && updatePassword !== undefined
        ? { user: updateUser, password: updatePassword }
        : undefined,
  });

  let closing = false;
  const stop = (signal: string) => {
    // A second signal while `close` is still running must not start another shutdown.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: port(setting('PORT')), host });
  const address = app.server.address();
  // With port 0 the number really in use is known only after listening, so it is taken from the
  // socket.
  const actualPort = typeof address === 'object' && address ? address.port : port(setting('PORT'));
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` is shown as
  // `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Torvane reference server listening on http://${shownHost}:${actualPort}/`);
  // Demo defaults, printed on purpose so that a fresh machine can sign in.
  console.log('Demo accounts:');
  console.log(`  ${DEMO_USER.loginname} / ${passwords[DEMO_USER.loginname]} (${DEMO_USER.realname})`);
  console.log(
    `  ${TEACHER_USER.loginname} / ${passwords[TEACHER_USER.loginname]} (${TEACHER_USER.realname})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
