import { config } from '../../config';
import { activePageRecord, openLoginScreen, raiseHomeInit } from '../../shell/screens';
import { appAjax, initAppApi } from './appAuth';

initAppApi({ on401NoAuth: () => openLoginScreen(), cacheApi: true });

/** Checks the stored login at start; a 401 raises the login screen through appAjax. */
export function testLogin(): void {
  appAjax({
    url: config.web_server_domain + '/app/auth/testLogin',
    success: (envelope) => {
      if (envelope.code !== 200) return;
      const page = activePageRecord();
      if (page && page.name === 'home') raiseHomeInit(page);
    },
  });
}
