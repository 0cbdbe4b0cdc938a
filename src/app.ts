import Dialog from 'framework7/components/dialog';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Preloader from 'framework7/components/preloader';
import Framework7 from 'framework7/lite';
import type { Framework7Parameters, Framework7Plugin, Router } from 'framework7/types';
import { config } from './config';
import { installAccessibility } from './lib/accessibility';
import { installBackKey } from './lib/backKey';
import { framework7Layers, installBrowserBack } from './lib/browserBack';
import { followReducedMotion } from './lib/motion';
import { centreTitlesByStyle } from './lib/navbarTitles';
import { goBack } from './lib/navigation';
import { afterNextPaint } from './lib/paint';
import { keepScrollOnBack } from './lib/scrollOnBack';
import { installShellHooks } from './lib/shellHooks';
import type { PageRecord } from './lib/types';
import { appSessionGet } from './modules/utils/session';
import { controllerLoader } from './pages';
import { getContainer } from './platform/container';
import { installPlatform } from './platform/install';
import { openProtectedStorage } from './platform/protectedStorage';
import { sqlEngineWanted } from './platform/sqlDatabase';
import { initRouter, load, type PageEventName } from './router';
import { buildRoutes, forgetKeptPage, isKeptPage, prepareRequestsAhead } from './routes';
import { appColors, appMdColorScheme } from './shell/colors';
import { fetchLaterChunksStepwise } from './shell/laterChunks';
import { startSheet, whenStyled } from './shell/startSheet';
import { hideIndicator, holdLayersUntilStyled, setApp } from './ui';

const startupParts: Framework7Plugin[] = [Dialog, LoginScreen, Notification, Preloader];
Framework7.use(startupParts);

/**
 * Framework7 derives a colour scheme for every colour when it starts, one long task
 * before anything shows. The same variables are built into the CSS (build/colors.ts),
 * so the app leaves that step out.
 */
class App extends Framework7 {
  setColors(): void {}
}

/** What the page record is made of: Framework7's page data, or an element and its route. */
interface PageSource {
  el?: HTMLElement | null;
  name?: string | null;
  route?: { query?: Router.Route['query'] } | null;
}

/** Framework7 page data → the record every handler receives. */
export function pageRecordOf(page: PageSource | null | undefined): PageRecord | null {
  if (!page?.el) return null;
  const query: Record<string, string> = {};
  const q = page.route?.query ?? {};
  for (const k of Object.keys(q)) query[k] = String(q[k]);
  return { name: page.name ?? page.el.getAttribute('data-name') ?? '', container: page.el, query };
}

/** The page the main view shows now. */
function currentMainPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.view-main > .page-current');
}

function loginPageRecord(): PageRecord | null {
  const el = document.querySelector<HTMLElement>('#login-screen .page[data-name="login-index"]');
  return el ? { name: 'login-index', container: el, query: {} } : null;
}

async function start(): Promise<void> {
  // the phone's native facilities (or, in a browser, the offline copy of the app) come first
  await installPlatform();
  const container = getContainer();
  // fetched while the container and the session store get ready: a signed-in
  // start needs both right after the login test
  const initLogin = import('./modules/utils/InitLogin');
  void import('./modules/home/homeController');

  // 1. phone container readiness (none in a plain browser)
  await container.ready();

  // 2. back key and portrait lock; failures leave the platform's own behaviour
  try {
    installBackKey(container, {
      activePageName: () => currentMainPage()?.getAttribute('data-name') ?? undefined,
      back: () => goBack(),
    });
    await container.lockOrientation('portrait');
  } catch (err) {
    console.debug('[start] back key or orientation lock unavailable', err);
  }

  // the session is read synchronously by every request, so it is decrypted first; done before the
  // framework starts, its steps are not held up behind the framework's long first task
  await openProtectedStorage();
  // no session: the login screen comes first, and it waits for the style sheet
  if (!appSessionGet().secret_app_api_user_id) void startSheet();

  // 3. UI framework, router, configuration
  const homeEl = document.querySelector<HTMLElement>('.view-main > .page[data-name="home"]');
  const params: Framework7Parameters = {
    el: '#app',
    name: 'Torvane商学院',
    // the shell carries the classes this theme gives <html>, so nothing moves when it starts
    theme: 'ios',
    // follows the phone's light or dark setting, also when it changes while the app runs
    darkMode: 'auto',
    colors: appColors,
    mdColorScheme: appMdColorScheme,
    dialog: { title: '提示', buttonOk: '是', buttonCancel: '否' },
    navbar: { iosCenterTitle: true },
    view: { xhrCache: false, browserHistory: false },
    routes: buildRoutes(homeEl),
    touch: { tapHold: false },
  };
  const myApp = new App(params);
  centreTitlesByStyle(myApp);
  setApp(myApp);
  holdLayersUntilStyled(whenStyled);
  window.myApp = myApp;
  // scroll positions for the way back are kept by the app (see keepScrollOnBack), read as the user
  // scrolls instead of as a page leaves, when the read would lay out the page being opened
  const mainView = myApp.views.create('.view-main', {
    main: true,
    url: '/',
    name: 'main',
    restoreScrollTopOnBack: false,
  });
  window.mainView = mainView;
  followReducedMotion(mainView);
  // before the pages' own handlers: a page shown again going back is scrolled as it was left when they run
  if (mainView.el) keepScrollOnBack(myApp, mainView.el);

  type MappedEvent =
    'pageMounted' | 'pageInit' | 'pageReinit' | 'pageBeforeIn' | 'pageAfterIn' | 'pageBeforeRemove';
  const mapping: Array<[MappedEvent, PageEventName]> = [
    ['pageMounted', 'pageBeforeInit'],
    ['pageInit', 'pageInit'],
    ['pageReinit', 'pageReinit'],
    ['pageBeforeIn', 'pageBeforeAnimation'],
    ['pageAfterIn', 'pageAfterAnimation'],
    ['pageBeforeRemove', 'pageBeforeRemove'],
  ];
  initRouter(controllerLoader);
  // a tap can come as soon as the home screen shows: the catalogue's first requests are ready to go in it
  prepareRequestsAhead();
  if (mainView.el) installAccessibility(myApp, mainView.el);
  for (const [f7Event, handler] of mapping) {
    myApp.on(f7Event, (page: Router.Page) => {
      const rec = pageRecordOf(page);
      if (rec) load(rec, handler);
    });
  }
  // going back: the page being left moves from current to next
  myApp.on('pageBeforeOut', (page: Router.Page) => {
    const rec = pageRecordOf(page);
    if (!rec || page.from !== 'current' || page.to !== 'next') return;
    // its visit ends: a kept list is let go, and no indicator of its requests stays
    forgetKeptPage(page.route, page.el);
    hideIndicator();
    load(rec, 'pageBack');
  });
  // a kept-alive page is unmounted instead of removed: taken out by deeper pages it
  // lives on for the way back; otherwise it is gone, as a removed page is
  // (the DOM event: the app event is missing from Framework7's published types)
  const routeOfPage = new WeakMap<HTMLElement, Router.Route>();
  myApp.on('pageMounted', (page: Router.Page) => routeOfPage.set(page.el, page.route));
  mainView.el?.addEventListener('page:beforeunmount', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || !el.classList.contains('page')) return;
    const route = routeOfPage.get(el);
    const rec = pageRecordOf({ el, name: el.getAttribute('data-name'), route });
    if (rec && !isKeptPage(route, el)) load(rec, 'pageBeforeRemove');
  });
  myApp.on('pageAfterOut', (page: Router.Page) => {
    const rec = pageRecordOf(page);
    if (rec && page.from === 'current' && page.to === 'next') load(rec, 'pageAfterBack');
  });

  if (container.platform === 'web') {
    installBrowserBack(
      window,
      {
        depth: () => mainView.router.history.length,
        back: () => mainView.router.back(),
        onPageShown: (handler) => myApp.on('pageAfterIn', handler),
      },
      framework7Layers(myApp),
    );
  }

  installShellHooks({
    openLoginScreen: () => {
      whenStyled(() => {
        const el = document.getElementById('login-screen');
        if (!el || el.classList.contains('modal-in')) return;
        myApp.loginScreen.open(el, true);
        const rec = loginPageRecord();
        if (rec) load(rec, 'pageReinit');
      });
    },
    activePageRecord: () => {
      const el = currentMainPage();
      if (!el) return null;
      return pageRecordOf({ el, name: el.getAttribute('data-name'), route: mainView.router.currentRoute });
    },
    raiseHomeInit: (page) => load(page, 'pageInit'),
  });

  // started side by side, none waits for a server answer; InitLogin installs the API settings as it loads
  initLogin.then((m) => m.testLogin());
  import('./modules/utils/appAuth').then((m) => m.tellKeptOwner());
  import('./lib/offlineLine').then((m) => m.installOfflineLine());
  import('./modules/utils/GlobalHandle').then((m) => m.bindCourseFavourite());
  // the browser build installs nothing (its service worker fetches a new build): the check's code stays
  // off its start path
  if (container.platform !== 'web') import('./modules/utils/CheckUpdate').then((m) => m.check());
  // once the home screen has shown (the SQL engine's moment) and painted: the app's style sheet (its
  // rules and the restyle they bring are a frame's work of their own), and beside it the catalogue's
  // code, fetched without running, and its styles, so a tap on 课程库 waits on no download
  void sqlEngineWanted().then(() => afterNextPaint(fetchLaterChunksStepwise));
  console.debug('[start] ready', config.appNowVersion);
}

// loaded after the shell's first paint (src/boot.ts): the home screen shows while the framework
// and the session store get ready
export const started: Promise<void> = start().catch((err) => console.error('[start] failed', err));
