import { startSheet } from './startSheet';

/**
 * The chunks of the pages a home entry opens, and their style sheets, stand in the page as inert
 * links (the build's `startPath`). Put into the head, the chunks are fetched and parsed, not run,
 * and the sheets applied: a later tap on the entry finds its code and styles there, and Vite's
 * loader, which looks for them in the head, puts in no second link. `address` takes one entry's
 * links; none takes them all. A link whose file the head already names (the loader's, for a
 * page opened meanwhile) is left out: a second sheet would change the order of the rules.
 */
export function fetchLaterChunks(address?: string | null): void {
  // the app's sheet goes in first: the pages' own rules come after it
  void startSheet();
  for (const link of laterLinks(address)) takeLink(link);
}

/**
 * Every entry's links, a few in each task: each link starts a request, a few milliseconds of
 * the main thread on a slow phone, and all at once they made one long task that a tap landing
 * then waited behind. A tap on an entry meanwhile takes its own at once.
 */
export function fetchLaterChunksStepwise(): void {
  void startSheet();
  const step = () => {
    const links = laterLinks();
    for (const link of links.slice(0, LINKS_PER_STEP)) takeLink(link);
    if (links.length > LINKS_PER_STEP) setTimeout(step, 0);
  };
  step();
}

/** Links put in by one task */
const LINKS_PER_STEP = 4;

function laterLinks(address?: string | null): HTMLLinkElement[] {
  const template = document.getElementById('later-chunks');
  if (!(template instanceof HTMLTemplateElement)) return [];
  return Array.from(template.content.querySelectorAll<HTMLLinkElement>('link')).filter(
    (link) => address === undefined || link.dataset.for === address,
  );
}

function takeLink(link: HTMLLinkElement): void {
  // the template's links belong to a document of their own: their address is read against the page's
  const href = new URL(link.getAttribute('href') ?? '', document.baseURI).href;
  const taken = Array.from(document.head.getElementsByTagName('link')).some(
    (l) => l.rel === link.rel && l.href === href,
  );
  if (taken) link.remove();
  else document.head.append(link);
}
