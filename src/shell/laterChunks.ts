/**
 * The chunks of the pages a home entry opens stand in the page as inert links (the build's
 * `startPath`). Put into the head, they are fetched and parsed, not run: a later tap on the
 * entry finds its code there. `address` takes one entry's links; none takes them all.
 */
export function fetchLaterChunks(address?: string | null): void {
  const template = document.getElementById('later-chunks');
  if (!(template instanceof HTMLTemplateElement)) return;
  for (const link of Array.from(template.content.querySelectorAll<HTMLLinkElement>('link'))) {
    if (address === undefined || link.dataset.for === address) document.head.append(link);
  }
}

/** Runs `run` when the page is idle (or soon, where the browser cannot tell). */
export function atIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
