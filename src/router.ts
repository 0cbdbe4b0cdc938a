import { type BaseController, findController, type HandlerName, routeKey } from './lib/baseController';
import type { PageRecord } from './lib/types';

export type PageEventName = Exclude<HandlerName, 'controllerInitOnce'>;

/** Loads the module that registers a page's controller; undefined when the page has none. */
export type ControllerLoader = (pageName: string) => (() => Promise<unknown>) | undefined;

interface PageSlot {
  controller: BaseController | null;
  ready: boolean;
  queue: Array<{ event: PageEventName; page: PageRecord }>;
}

/**
 * Hands page events to the controller registered under the page's route key,
 * loading its module on the page's first event. Events that arrive while the
 * module loads wait and run in the order they occurred.
 */
export class PageRouter {
  private readonly slots = new Map<string, PageSlot>();
  /** page names whose controllerInitOnce has run */
  readonly initOnceDone = new Set<string>();

  constructor(private readonly loaderFor: ControllerLoader) {}

  load(page: PageRecord, event: PageEventName): void {
    if (!page?.name) return;
    let slot = this.slots.get(page.name);
    if (!slot) {
      slot = { controller: null, ready: false, queue: [] };
      this.slots.set(page.name, slot);
      this.startLoading(page.name, slot);
    }
    if (slot.ready && slot.queue.length === 0) {
      this.run(slot, page, event);
    } else {
      slot.queue.push({ event, page });
    }
  }

  private startLoading(name: string, slot: PageSlot): void {
    const loader = this.loaderFor(name);
    const finish = () => {
      slot.controller = findController(routeKey(name)) ?? null;
      slot.ready = true;
      const pending = slot.queue.splice(0);
      for (const job of pending) this.run(slot, job.page, job.event);
    };
    // a module that has run already (the route fetches it beside the page file) takes the
    // page's first events at once, not a task later, when the page has been drawn
    if (!loader || findController(routeKey(name))) {
      finish();
      return;
    }
    loader().then(finish, (err) => {
      console.error(`[router] cannot load the controller of ${name}`, err);
      finish();
    });
  }

  private run(slot: PageSlot, page: PageRecord, event: PageEventName): void {
    const c = slot.controller;
    if (!c) return;
    try {
      if ((event === 'pageInit' || event === 'pageReinit') && !this.initOnceDone.has(page.name)) {
        c.controllerInitOnce(page);
        this.initOnceDone.add(page.name);
      }
      c[event](page);
    } catch (err) {
      console.error(`[router] ${event} of ${page.name} failed`, err);
    }
  }
}

let router: PageRouter | null = null;

export function initRouter(loaderFor: ControllerLoader): PageRouter {
  router = new PageRouter(loaderFor);
  console.debug('[router] started');
  return router;
}

/** Dispatch of one page event; also used for events that the app raises itself. */
export function load(page: PageRecord, event: PageEventName): void {
  router?.load(page, event);
}
