import { authApi } from '../../api/auth';
import { activePageRecord, openLoginScreen, raiseHomeInit } from '../../lib/shellHooks';
import { sqlEngineWanted } from '../../platform/sqlDatabase';
import { appAjax, appSessionGet, initAppApi } from './appAuth';

initAppApi({ on401NoAuth: () => openLoginScreen(), cacheApi: true });

/**
 * The kept writes of the signed-in user go out from here on. Reading them loads the SQL engine, so
 * their code too is fetched only once that may load: not beside the home screen's slide pictures.
 */
function startOutbox(): void {
  void sqlEngineWanted()
    .then(() => import('../../lib/outbox'))
    .then(
      (outbox) => outbox.startOutbox(),
      (err) => console.warn('outbox: could not load', err),
    );
}

/** Checks the stored login at start; a 401 raises the login screen through appAjax. */
export function testLogin(): void {
  appAjax({
    api: authApi.testLogin,
    success: (envelope) => {
      if (envelope.code !== 200) return;
      const page = activePageRecord();
      if (page && page.name === 'home') raiseHomeInit(page);
    },
    // out of reach, nobody says 401: a user who is not signed in still gets the login screen
    error: () => {
      if (!appSessionGet().secret_app_api_user_id) openLoginScreen();
    },
    complete: startOutbox,
  });
}

/**
 * Right after a sign-in: the login test once, so that its answer for the new session is in
 * the offline cache and a later start without network reaches the home screen.
 */
export function rememberLogin(): void {
  appAjax({ api: authApi.testLogin, complete: startOutbox });
}
