import { AnswerGate } from './lateAnswer';
import { type ListState, onInfinite, resetListState } from './pagedList';
import { onPageTabTap, showPageTab } from './pageParts';
import { closePopover, markSortKey, onSortChoice, type SortChoice } from './sortPopover';
import type { PageRecord } from './types';

/** One tab of a tabbed list screen: its paged-list state and the loader of its next page. */
export interface ListTab extends ListState {
  list(): void;
}

export interface TabSort {
  /** the shell's popover (".popover-course") */
  popover: string;
  /** the item marked when the visit starts */
  initial: { sort: string; order?: string };
  /** what the choice does to the tab shown (usually `TabbedList.resort`) */
  choose(choice: SortChoice, anchor: string): void;
}

export interface TabbedListOptions<T extends ListTab> {
  page: PageRecord;
  /** the visit's tabs by anchor ("#tab1"), built afresh for each visit */
  tabs: Record<string, T>;
  /** shown first unless the page's `tabID` names another tab */
  firstTab: string;
  /** the page ignores `tabID` and always opens on `firstTab` */
  ignoreTabID?: true;
  /** the page has no infinite scroll: each tab's list comes in one go */
  noInfiniteScroll?: true;
  /** sort popovers acting on the tab shown; each is closed after its choice */
  sorts?: TabSort[];
  /** navigation-bar elements shown only with the tabs they sort; hidden otherwise (a `.right` group in its place) */
  sortIcons?: Array<{ el: HTMLElement | null; tabs: string[] }>;
  /**
   * The tab switch takes this long to settle (ms); until then the tab's next page
   * is not asked for, and infinite-scroll events caused by the switch are ignored.
   */
  settleMs?: number;
  /** runs when a tab is shown, before its next page is asked for */
  onShow?(anchor: string, tab: T): void;
  /** whether showing a tab asks for its next page (default: while its end has not been seen) */
  loadOnShow?(tab: T, anchor: string): boolean;
}

/**
 * One visit of a tabbed, paged list screen: its tabs, the tab shown, its infinite
 * scroll and its sort popovers; `start` shows the first tab. A new visit ends the
 * one before; `end` lets go of the shell's popovers and drops every answer still
 * under way for the visit.
 */
export class TabbedList<T extends ListTab> {
  readonly container: HTMLElement;
  readonly tabs: Record<string, T>;
  /** answers for this visit; dropped when it ends */
  readonly answers = new AnswerGate();
  shownTab = '';
  private ended = false;
  private offSort: Array<() => void> = [];
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** the tabs share the page's scroll area: each comes back where the user left it */
  private readonly scrolls: TabScrolls;

  constructor(private readonly opts: TabbedListOptions<T>) {
    this.container = opts.page.container;
    this.tabs = opts.tabs;
    this.scrolls = new TabScrolls(this.container.querySelector<HTMLElement>('.page-content'));
    for (const s of opts.sorts ?? []) {
      markSortKey(s.popover, s.initial.sort, s.initial.order);
      this.offSort.push(
        onSortChoice(s.popover, (choice) => {
          if (this.ended) return;
          s.choose(choice, this.shownTab);
          closePopover(s.popover);
        }),
      );
    }
    onPageTabTap(this.container, (anchor) => this.show(anchor));
    if (!opts.noInfiniteScroll) {
      onInfinite(this.container, () => {
        // a tab switch moves the scroll position; the switch's own follow-up loads the tab
        if (this.ended || this.settleTimer) return;
        const tab = this.tabs[this.shownTab];
        if (tab && !tab.isAll && !tab.failed) tab.list();
      });
    }
  }

  /** Shows the tab the page opens on (see `firstTab`). */
  start(): this {
    this.showNow(this.firstTab());
    return this;
  }

  /** The tab the page opens on: `tabID` when it names one of the tabs. */
  firstTab(): string {
    const asked = this.opts.page.query.tabID ?? '';
    return !this.opts.ignoreTabID && Object.hasOwn(this.tabs, asked) ? asked : this.opts.firstTab;
  }

  get shown(): T | undefined {
    return this.tabs[this.shownTab];
  }

  get live(): boolean {
    return !this.ended;
  }

  /** A tab tap: shows the tab, and asks for its next page once the switch has settled. */
  show(anchor: string): void {
    if (this.ended || !this.tabs[anchor]) return;
    const settle = this.opts.settleMs;
    if (!settle) {
      this.showNow(anchor);
      return;
    }
    if (!this.switchTo(anchor)) return;
    this.shownTab = anchor;
    this.updateSortIcons(anchor);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.shownNow(anchor);
    }, settle);
  }

  /** Shows a tab at once and asks for its next page. */
  showNow(anchor: string): void {
    if (this.ended || !this.tabs[anchor] || !this.switchTo(anchor)) return;
    this.shownTab = anchor;
    this.updateSortIcons(anchor);
    this.shownNow(anchor);
  }

  /** Shows the tab's pane, keeping the scroll position of the tab left. */
  private switchTo(anchor: string): boolean {
    let shown = false;
    this.scrolls.switch(this.shownTab, anchor, () => {
      shown = showPageTab(this.container, anchor) !== null;
    });
    return shown;
  }

  private shownNow(anchor: string): void {
    const tab = this.tabs[anchor];
    if (!tab || this.ended || this.shownTab !== anchor) return;
    this.opts.onShow?.(anchor, tab);
    const load = this.opts.loadOnShow ? this.opts.loadOnShow(tab, anchor) : !tab.isAll;
    if (load) tab.list();
  }

  private updateSortIcons(anchor: string): void {
    for (const icon of this.opts.sortIcons ?? []) {
      const el = icon.el;
      if (!el) continue;
      const shown = icon.tabs.includes(anchor);
      // a whole group stays in its place, hidden: taken out of the bar it would push the centred title aside
      const [prop, value] = el.classList.contains('right')
        ? (['visibility', shown ? '' : 'hidden'] as const)
        : (['display', shown ? '' : 'none'] as const);
      el.style[prop] = value;
    }
  }

  /** Starts a tab again from page 1: its rows go, answers under way for it are dropped. */
  restart(anchor: string, rows: Element | null): void {
    const tab = this.tabs[anchor];
    if (!tab || !rows || this.ended) return;
    rows.replaceChildren();
    resetListState(tab);
    tab.list();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const off of this.offSort) off();
    this.offSort = [];
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.answers.drop();
  }
}

/**
 * Per-tab scroll positions of a page whose tabs share one scroll area: the tab
 * left keeps its position, and the tab shown comes back where the user left it.
 */
export class TabScrolls {
  private readonly at = new Map<string, number>();

  constructor(private readonly area: HTMLElement | null) {}

  /** Call around a tab switch: `from` is the tab being left. */
  switch(from: string, to: string, show: () => void): void {
    if (!this.area || from === to) {
      show();
      return;
    }
    this.at.set(from, this.area.scrollTop);
    show();
    this.area.scrollTop = this.at.get(to) ?? 0;
  }
}
