import type { Router } from 'framework7/types';
import { loadUiParts } from './lib/uiParts';
import { type PageEntry, pages } from './pages';
import { startSheet } from './shell/startSheet';

/** Route data that Framework7 keeps on a kept-alive route; not part of its published types. */
type KeptAliveRoute = Router.RouteParameters & { keepAliveData?: { pageEl: HTMLElement } };

/**
 * Framework7 routes from the page table: each page file is fetched on first opening.
 *
 * The home page stands in the shell and has no file to be rebuilt from. Framework7
 * keeps only the current and the previous page in the view, so once a third page
 * is pushed the home page is taken out; as a kept-alive route it is put back, as it
 * was, when the user goes back to it. List pages are kept alive the same way, for
 * one visit: a page opened afresh (going forward) is built anew, and a kept page
 * the user leaves going back is let go (see `forgetKeptPage`).
 */
export function buildRoutes(homeEl: HTMLElement | null): Router.RouteParameters[] {
  const home: KeptAliveRoute = { path: '/', name: 'home', keepAlive: true };
  if (homeEl) home.keepAliveData = { pageEl: homeEl };
  const routes: Router.RouteParameters[] = [home];
  for (const entry of pages) {
    if (!entry.path || !entry.file) continue;
    const file = entry.file;
    const ui = entry.ui ?? [];
    const kept: Pick<Router.RouteParameters, 'keepAlive' | 'beforeEnter'> = entry.keep
      ? {
          keepAlive: true,
          beforeEnter(ctx) {
            // a new visit: a page kept from an earlier one that ended unseen is not it
            if (ctx.direction !== 'backward') delete (ctx.to.route as KeptAliveRoute).keepAliveData;
            ctx.resolve();
          },
        }
      : {};
    routes.push({
      path: '/' + entry.path,
      name: entry.name,
      ...kept,
      async({ resolve, reject }) {
        // the controller is fetched beside the page and the page stands once it has come, so
        // that the page's first events reach it at once; whether it loads is the router's to
        // say, when the page's first event asks for it. A page opened before the home screen
        // has shown all it shows waits for the app's style sheet too.
        // the app's sheet is put in before the page's chunks bring their own sheets, which follow it
        const styled = startSheet();
        const controller = entry.controller?.().catch(() => undefined);
        askAhead(entry);
        Promise.all([file(), loadUiParts(ui), controller, styled]).then(
          ([m]) => resolve({ content: m.default }),
          (err) => {
            console.error('[routes] cannot load page', entry.path, err);
            reject();
          },
        );
      },
    });
  }
  // pages of areas that are not part of this build yet: the link stays where it is
  routes.push({
    path: '(.*)',
    async({ reject }) {
      reject();
    },
  });
  return routes;
}

/** The pages' first requests' senders, made once per page name (a failed download is tried again) */
const senders = new Map<string, Promise<() => void>>();

function senderOf(entry: PageEntry): Promise<() => void> | undefined {
  const { ahead, file } = entry;
  if (!ahead || !file) return undefined;
  const made = senders.get(entry.name);
  if (made) return made;
  const making = Promise.all([file(), ahead()]).then(([page, m]) => m.aheadSender(page.default));
  making.catch(() => {
    if (senders.get(entry.name) === making) senders.delete(entry.name);
  });
  senders.set(entry.name, making);
  return making;
}

/**
 * Makes the pages' senders of their first requests at start (a few small modules), ahead of any
 * tap: a page opened then sends its requests in the tap's own task, not once its modules have
 * come on a main thread still busy with the start.
 */
export function prepareRequestsAhead(): void {
  for (const entry of pages) senderOf(entry)?.catch(() => undefined);
}

/** The page's first requests go out as it is opened; without a sender the page asks for itself. */
function askAhead(entry: PageEntry): void {
  senderOf(entry)?.then(
    (send) => send(),
    (err) => console.debug('[routes] no requests ahead for', entry.path, err),
  );
}

/**
 * Whether a page about to be unmounted is kept for the way back: a kept-alive page
 * taken out by deeper pages is; one left going back (or built over) is not.
 */
export function isKeptPage(route: Router.Route | undefined, el: HTMLElement): boolean {
  const data = (route?.route as KeptAliveRoute | undefined)?.keepAliveData;
  return data?.pageEl === el;
}

/** The visit of a kept page ends (the user goes back from it): the next opening builds it anew. */
export function forgetKeptPage(route: Router.Route | undefined, el: HTMLElement): void {
  const r = route?.route as KeptAliveRoute | undefined;
  if (r?.name !== 'home' && r?.keepAliveData?.pageEl === el) delete r.keepAliveData;
}
