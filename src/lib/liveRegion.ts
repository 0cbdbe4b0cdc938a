/**
 * What a screen reader should hear without moving its cursor: failures, notices, a write
 * that waits to be sent. The region sits outside `#app`, so a layer that makes the app
 * inert never silences it.
 */

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'sr-only live-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

/**
 * Reads `text` out once. Each call puts a new line into the region, so the same text
 * twice in a row is heard twice.
 */
export function announce(text: string): void {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') return;
  const p = document.createElement('p');
  p.textContent = line;
  liveRegion().replaceChildren(p);
}
