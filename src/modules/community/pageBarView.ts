/*
 * Draws a section's page bar into a host element and turns clicks on it into page loads. One
 * listener on the host hands each button's action to `act`, which asks `pageBarStep` for the next
 * state, redraws and then calls `load`. `start` has to run first, since it sets both the state and
 * the listener.
 */
import { html, nothing, render } from 'lit-html';
import { newPageBar, type PageBarAction, type PageBarState, pageBarStep, pageNumbers } from './pageBar';

function barTemplate(s: PageBarState) {
  return html`<button type="button" class="button page-bar-prev">上一页</button>
    <span class="page-bar-numbers"
      >${pageNumbers(s).map(
        (n) =>
          html`<button
            type="button"
            class="button page-bar-num${n === s.current ? ' button-fill' : ''}"
            data-page=${n}
            aria-current=${n === s.current ? 'page' : nothing}
          >
            ${n}
          </button>`,
      )}</span
    >
    <button type="button" class="button page-bar-next">下一页</button>`;
}

/** One tab's page bar; it does nothing until it is first built. */
export class PageBarView {
  state: PageBarState | null = null;
  private off: AbortController | null = null;

  constructor(readonly el: HTMLElement) {}

  /** Builds the bar for `pages` pages with page 1 current; loads nothing. */
  start(pages: number, load: (page: number) => void): void {
    // a rebuilt bar must never act twice
    this.off?.abort();
    this.off = new AbortController();
    this.state = newPageBar(pages);
    this.draw();
    this.el.addEventListener(
      'click',
      (e) => {
        const btn = (e.target as Element | null)?.closest<HTMLElement>('button');
        // `closest` may climb past the host to a button that encloses it, so a match outside the
        // bar is dropped.
        if (!btn || !this.el.contains(btn)) return;
        let action: PageBarAction;
        if (btn.classList.contains('page-bar-prev')) action = { kind: 'prev' };
        else if (btn.classList.contains('page-bar-next')) action = { kind: 'next' };
        else action = { kind: 'tap', page: Number(btn.dataset.page) };
        this.act(action, load);
      },
      { signal: this.off.signal },
    );
  }

  private act(action: PageBarAction, load: (page: number) => void): void {
    if (!this.state) return;
    // With 9 pages and page 5 current, a tap on 7 gives current 7 and first 5, so the row shows 5
    // to 9. A tap on the current page also gives a state and loads that page again.
    const next = pageBarStep(this.state, action);
    if (!next) return;
    this.state = next;
    this.draw();
    load(next.current);
  }

  private draw(): void {
    if (this.state) render(barTemplate(this.state), this.el);
  }

  destroy(): void {
    this.off?.abort();
    this.off = null;
  }
}
