import type { PageRecord } from './types';

export type PageHandler = (page: PageRecord) => void;

export type HandlerName =
  | 'pageBeforeInit'
  | 'pageInit'
  | 'pageReinit'
  | 'pageBeforeAnimation'
  | 'pageAfterAnimation'
  | 'pageBeforeRemove'
  | 'pageBack'
  | 'pageAfterBack'
  | 'controllerInitOnce';

function debugLine(event: HandlerName, page: PageRecord): void {
  console.debug(`[page] ${event} ${page?.name ?? ''}`);
}

/**
 * The nine handlers every page controller has. A page controller extends this
 * and replaces the handlers its page needs; the defaults only write a debug line
 * (pageBeforeRemove does nothing).
 */
export class BaseController {
  pageBeforeInit(page: PageRecord): void {
    debugLine('pageBeforeInit', page);
  }
  pageInit(page: PageRecord): void {
    debugLine('pageInit', page);
  }
  pageReinit(page: PageRecord): void {
    debugLine('pageReinit', page);
  }
  pageBeforeAnimation(page: PageRecord): void {
    debugLine('pageBeforeAnimation', page);
  }
  pageAfterAnimation(page: PageRecord): void {
    debugLine('pageAfterAnimation', page);
  }
  pageBeforeRemove(_page: PageRecord): void {}
  pageBack(page: PageRecord): void {
    debugLine('pageBack', page);
  }
  pageAfterBack(page: PageRecord): void {
    debugLine('pageAfterBack', page);
  }
  controllerInitOnce(page: PageRecord): void {
    debugLine('controllerInitOnce', page);
  }
}

const registry = new Map<string, BaseController>();

export function routeKey(pageName: string): string {
  return pageName + ' controller';
}

/** Called by each controller module when it is first loaded. */
export function registerController(key: string, controller: BaseController): BaseController {
  registry.set(key, controller);
  return controller;
}

export function findController(key: string): BaseController | undefined {
  return registry.get(key);
}
