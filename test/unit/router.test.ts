/*
 * Feeds PageRouter page events by hand and checks which controller hooks run, in what order and
 * how soon. Each router gets a lookup from page name to a loader, and the loader's promise yields
 * a controller registered under the page's route key. The hooks write to a log owned by the test,
 * which is the evidence compared at the end. Loading goes through promises, so a test waits with
 * logged before comparing, except where it checks that events are held back or handled at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseController, registerController, routeKey } from '../../src/lib/baseController';
import type { PageRecord } from '../../src/lib/types';
import { PageRouter } from '../../src/router';
import { eventually } from './helpers/eventually';

function page(name: string): PageRecord {
  return { name, container: {} as HTMLElement, query: {} };
}

/** A controller that writes down what ran, registered under its page's route key. */
function recordingController(name: string, log: string[]) {
  class C extends BaseController {
    override controllerInitOnce() {
      log.push('once');
    }
    override pageBeforeInit() {
      log.push('beforeInit');
    }
    override pageInit() {
      log.push('init');
    }
    override pageReinit() {
      log.push('reinit');
    }
    override pageAfterAnimation() {
      log.push('afterAnimation');
    }
  }
  // The controller is created and registered when the loader is called, not when
  // recordingController is, so a test can hold registration back by delaying that call.
  return () => Promise.resolve(registerController(routeKey(name), new C()));
}

/** Waits until the log holds as many entries as expected; the test then checks which and in what order. */
const logged = (log: string[], count: number) => eventually(() => log.length >= count);

describe('page router', () => {
  it('runs controllerInitOnce once per page name, before the first init', async () => {
    const log: string[] = [];
    const router = new PageRouter((n) => (n === 'course-detail' ? recordingController(n, log) : undefined));
    for (let i = 0; i < 2; i++) {
      router.load(page('course-detail'), 'pageBeforeInit');
      router.load(page('course-detail'), 'pageInit');
    }
    // Two visits give two beforeInit and two init, plus a single once: 2 * 2 + 1 = 5 entries.
    await logged(log, 5);
    expect(log).toEqual(['beforeInit', 'once', 'init', 'beforeInit', 'init']);
  });

  it('login screen opened three times: once before the first reinit, reinit thrice, init never', async () => {
    const log: string[] = [];
    const router = new PageRouter((n) => recordingController(n, log));
    for (let i = 0; i < 3; i++) router.load(page('login-index'), 'pageReinit');
    await logged(log, 4);
    expect(log).toEqual(['once', 'reinit', 'reinit', 'reinit']);
  });

  it('an app-raised home init on a never-run controller runs controllerInitOnce first', async () => {
    const log: string[] = [];
    const router = new PageRouter((n) => recordingController(n, log));
    // No pageBeforeInit comes first, so the init event alone has to bring about the once-only
    // step.
    router.load(page('home'), 'pageInit');
    await logged(log, 2);
    expect(log).toEqual(['once', 'init']);
  });

  it('keeps the order of events that arrive while the module loads', async () => {
    const log: string[] = [];
    // The promise executor runs synchronously, so release is assigned before it is called below;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const load = recordingController('exam', log);
    // The controller is registered only after the gate opens, so all three events arrive while
    // none exists.
    const router = new PageRouter(() => () => gate.then(load));
    router.load(page('exam'), 'pageBeforeInit');
    router.load(page('exam'), 'pageInit');
    router.load(page('exam'), 'pageAfterAnimation');
    expect(log).toEqual([]);
    release();
    await logged(log, 4);
    expect(log).toEqual(['beforeInit', 'once', 'init', 'afterAnimation']);
    // once loaded, events are handled at once
    router.load(page('exam'), 'pageAfterAnimation');
    expect(log.at(-1)).toBe('afterAnimation');
    // The fourth entry was already 'afterAnimation', so only the length shows that a fifth was
    // added, and added without waiting.
    expect(log).toHaveLength(5);
  });

  it("a controller whose module has run already takes the page's events at once, not a task later", async () => {
    const log: string[] = [];
    const loadModule = recordingController('kept-chapters', log);
    // Registers the controller before the router exists. The comparison below follows the events
    // with no await, so a router that waited on the loader's promise would still show an empty
    // log.
    await loadModule();
    const router = new PageRouter(() => loadModule);
    router.load(page('kept-chapters'), 'pageBeforeInit');
    router.load(page('kept-chapters'), 'pageInit');
    expect(log).toEqual(['beforeInit', 'once', 'init']);
  });

  it.each([
    ['community_list', 'community_list controller'],
    ['course-index', 'course-index controller'],
  ])('route key of %s is "%s"', (name, key) => {
    // The name is kept as it is, underscore or hyphen, with ' controller' added after it.
    expect(routeKey(name)).toBe(key);
  });

  it('a page without a controller gets no handler, a failing module does not stop later pages', async () => {
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = new PageRouter((n) =>
      n === 'broken'
        ? () => Promise.reject(new Error('chunk missing'))
        : n === 'mine'
          ? recordingController(n, log)
          : undefined,
    );
    router.load(page('forgetPassword'), 'pageInit');
    router.load(page('broken'), 'pageInit');
    router.load(page('mine'), 'pageInit');
    await logged(log, 2);
    // Both entries come from 'mine': the other two pages have no controller that could write to
    // the log.
    expect(log).toEqual(['once', 'init']);
    errors.mockRestore();
  });

  it('a handler that throws does not block the next events', async () => {
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // pageInit throws without logging, so its one trace is the console.error call counted below,
    // while 'after' proves that the next event still got through.
    class Throwing extends BaseController {
      override pageInit() {
        throw new Error('boom');
      }
      override pageAfterAnimation() {
        log.push('after');
      }
    }
    const router = new PageRouter(
      () => () => Promise.resolve(registerController(routeKey('t'), new Throwing())),
    );
    router.load(page('t'), 'pageInit');
    router.load(page('t'), 'pageAfterAnimation');
    await logged(log, 1);
    expect(log).toEqual(['after']);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
