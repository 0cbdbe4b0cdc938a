/** The shell's sort popovers: one choice per menu is marked. */

function items(popoverSelector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${popoverSelector} .sort-item`));
}

export interface SortChoice {
  sort: string;
  order: string | undefined;
  item: HTMLElement;
}

/** Marks the first item that matches and unmarks the others. */
export function markSortItem(popoverSelector: string, match: (item: HTMLElement) => boolean): void {
  let marked = false;
  for (const item of items(popoverSelector)) {
    const on = !marked && match(item);
    item.classList.toggle('selected', on);
    // the check mark is drawn; a screen reader hears the choice as the current one
    if (on) item.setAttribute('aria-current', 'true');
    else item.removeAttribute('aria-current');
    if (on) marked = true;
  }
}

export function markSortKey(popoverSelector: string, sort: string, order?: string): void {
  markSortItem(
    popoverSelector,
    (i) => i.dataset.sortName === sort && (order === undefined || i.dataset.order === order),
  );
}

/**
 * Calls `handler` with the chosen item after marking it. The popovers live in the
 * shell while pages come and go, so the returned function must be called when
 * the page is removed.
 */
export function onSortChoice(popoverSelector: string, handler: (choice: SortChoice) => void): () => void {
  const popover = document.querySelector<HTMLElement>(popoverSelector);
  if (!popover) return () => {};
  const listener = (e: Event) => {
    const item = (e.target as Element | null)?.closest<HTMLElement>('.sort-item');
    if (!item || !popover.contains(item)) return;
    e.preventDefault();
    markSortItem(popoverSelector, (i) => i === item);
    handler({ sort: item.dataset.sortName ?? '', order: item.dataset.order, item });
  };
  popover.addEventListener('click', listener);
  return () => popover.removeEventListener('click', listener);
}

export function closePopover(popoverSelector: string): void {
  window.myApp?.popover.close(popoverSelector, true);
}
