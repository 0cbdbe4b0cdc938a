import { loadUiParts } from './lib/uiParts';
import { pages } from './pages';

/** Framework7 routes from the page table: each page file is fetched on first opening. */
export function buildRoutes(): any[] {
  const routes: any[] = [{ path: '/', name: 'home' }];
  for (const entry of pages) {
    if (!entry.path || !entry.file) continue;
    const file = entry.file;
    const ui = entry.ui ?? [];
    routes.push({
      path: '/' + entry.path,
      name: entry.name,
      async({ resolve, reject }: { resolve: (r: unknown) => void; reject: () => void }) {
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
    async({ reject }: { reject: () => void }) {
      reject();
    },
  });
  return routes;
}
