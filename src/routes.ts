import type { Router } from 'framework7/types';
import { loadUiParts } from './lib/uiParts';
import { pages } from './pages';

/** Route data that Framework7 keeps on a kept-alive route; not part of its published types. */
type KeptAliveRoute = Router.RouteParameters & { keepAliveData?: { pageEl: HTMLElement } };

/**
 * Framework7 routes from the page table: each page file is fetched on first opening.
 *
 * The home page stands in the shell and has no file to be rebuilt from. Framework7
 * keeps only the current and the previous page in the view, so once a third page
 * is pushed the home page is taken out; as a kept-alive route it is put back, as it
 * was, when the user goes back to it.
 */
export function buildRoutes(homeEl: HTMLElement | null): Router.RouteParameters[] {
  const home: KeptAliveRoute = { path: '/', name: 'home', keepAlive: true };
  if (homeEl) home.keepAliveData = { pageEl: homeEl };
  const routes: Router.RouteParameters[] = [home];
  for (const entry of pages) {
    if (!entry.path || !entry.file) continue;
    const file = entry.file;
    const ui = entry.ui ?? [];
    routes.push({
      path: '/' + entry.path,
      name: entry.name,
      async({ resolve, reject }) {
        Promise.all([file(), loadUiParts(ui)]).then(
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
