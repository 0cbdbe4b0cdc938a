// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from '../../../src/platform/serviceWorker';

/** The page's service worker container: a controller when an earlier start installed one. */
function fakeWorkers(opts: { controlled: boolean; waiting: boolean }) {
  // A real event target carries the events, so takeOver reaches whatever listener was added.
  // addEventListener is bound to it because it is called as a method of another object.
  const target = new EventTarget();
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null;
  const sw = {
    controller: opts.controlled ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting })),
    register: vi.fn(async () => ({})),
    addEventListener: target.addEventListener.bind(target),
  };
  return {
    sw: sw as unknown as ServiceWorkerContainer,
    raw: sw,
    waiting,
    takeOver: () => target.dispatchEvent(new Event('controllerchange')),
  };
}

/**
 * Moving the fake clock by zero lets pending promise steps run without any timeout coming closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('service worker at start', () => {
  it('switches to a build that waits, and keeps the old one from starting while the page reloads', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fakeWorkers({ controlled: true, waiting: true });
    const reload = vi.fn();
    let started = false;
    // Not awaited, because this promise is expected to stay pending once the new worker takes
    // over. The flag records whether it ever resolves.
    void startServiceWorker({ sw: f.sw, enabled: true, reload }).then(() => (started = true));
    await settle();
    expect(f.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    f.takeOver();
    // A full minute passes after the takeover, so a waiting timeout that was still armed would
    // have let the old build start.
    await vi.advanceTimersByTimeAsync(60000);
    expect(reload).toHaveBeenCalledOnce();
    expect(started).toBe(false);
    expect(f.raw.register).not.toHaveBeenCalled();
  });

  it('goes on with the old build when the switch is late, and reloads the moment it comes', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fakeWorkers({ controlled: true, waiting: true });
    const reload = vi.fn();
    const start = startServiceWorker({ sw: f.sw, enabled: true, reload });
    // Ten seconds without a takeover are enough for the start to stop waiting, so the promise
    // below resolves.
    await vi.advanceTimersByTimeAsync(10000);
    await start;
    expect(reload).not.toHaveBeenCalled();
    // Events are dispatched synchronously, so the reload is visible at once. The listener
    // therefore has to outlive the timeout.
    f.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['a first start', { controlled: false, waiting: true }],
    ['a start without a new build', { controlled: true, waiting: false }],
  ])('on %s registers the worker and starts at once', async (_, state) => {
    const f = fakeWorkers(state);
    const reload = vi.fn();
    await startServiceWorker({ sw: f.sw, enabled: true, reload });
    // In the first row a worker waits but none controls the page, so it must not be told to
    // switch. In the second there is no waiting worker, and an unused mock keeps the assertion
    // valid.
    expect(f.waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled();
    expect(f.raw.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('does nothing in a build without a worker', async () => {
    const f = fakeWorkers({ controlled: true, waiting: true });
    // The page is controlled and a build waits, yet the disabled flag has to win before the
    // container is asked anything.
    await startServiceWorker({ sw: f.sw, enabled: false });
    expect(f.raw.getRegistration).not.toHaveBeenCalled();
    expect(f.raw.register).not.toHaveBeenCalled();
  });
});
