/*
 * Measures how much cache is used, draws it as a ring on a canvas, and empties the cache when
 * asked. A measurement flows from measureCache into initCache2, which restarts the ring, stores
 * the usage and installs the handler that the clean button runs. The handler acts only once the
 * flag has been armed by a timer, and a successful drop runs the ring back down. Asynchronous
 * answers check the page's ticket before they touch the ring or the stored usage.
 */
import {
  allowMobileData,
  askKeptOnClean,
  knowsMobileData,
  mobileDataAllowed,
  showCacheSpace,
} from '../../../lib/keptChapters';
import type { Ticket } from '../../../lib/lateAnswer';
import { appAlert } from '../../../ui';
import { drawRing, FRAME_MS, type Ring } from '../ring';
import { CACHE_TAB, type SettingsView } from './view';

/** The cache tab: the usage ring and "清理缓存". */
export class CacheTab {
  /** whether "清理缓存" is armed */
  falgs = false;
  private ring: Ring | null = null;
  /** the usage that the current clean button handler works on */
  private usage = 0;
  private armTimer: ReturnType<typeof setTimeout> | undefined;
  private cleanHandler: (() => void) | null = null;
  /** good while the page stands */
  private readonly live: Ticket;

  constructor(private readonly view: SettingsView) {
    this.live = view.answers.ticket();
  }

  bind(): void {
    // only the phone build can tell mobile data from Wi-Fi
    const mobile = this.view.container.querySelector<HTMLElement>('.cache-mobile-data');
    const toggle = mobile?.querySelector<HTMLInputElement>('.cache-mobile-data-switch');
    if (mobile && toggle && knowsMobileData()) {
      mobile.hidden = false;
      toggle.checked = mobileDataAllowed();
      toggle.addEventListener('change', () => allowMobileData(toggle.checked));
    }
    this.view.container.querySelector('.cache-clean')?.addEventListener('click', (e) => {
      e.preventDefault();
      // The handler is looked up at the moment it is called, so the button is bound once and still
      // runs the one from the latest measurement. Before the first measurement it is null and
      // nothing happens.
      askKeptOnClean(
        () => this.cleanHandler?.(),
        () => showCacheSpace(this.view.container.querySelector('.cache-space'), '0.00'),
      );
    });
  }

  measureCache(): void {
    import('../../utils/ApiCache').then((cache) =>
      cache.measureDbKeyValue().then(
        (p) => {
          // The ring restarts only while this tab is on screen, but the figure below is written
          // whichever tab is shown.
          if (this.live() && this.view.shownTab === CACHE_TAB) this.initCache2(p);
          showCacheSpace(this.view.container.querySelector('.cache-space'), p);
        },
        (err) => console.warn('[cache] cannot measure', err),
      ),
    );
  }

  /** A new ring over the tab's canvas, filling to `value` or emptying from it. */
  initCache(value: number, emptying: boolean, onZero: () => void = () => {}): Ring | null {
    // The previous ring stops first, otherwise two animations would draw on the same canvas.
    this.ring?.stop();
    const canvas = this.view.container.querySelector<HTMLCanvasElement>('.cache-ring');
    if (!canvas) return null;
    const fontSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    // Drops the number left by the previous ring, so a stale value is not read before the new ring
    // reports its first one.
    delete canvas.dataset.value;
    const ring = drawRing(canvas, { fontSize });
    this.ring = ring;
    if (!ring) return null;
    const label = (n: number) => {
      canvas.dataset.value = String(n);
      canvas.setAttribute('aria-label', `缓存已用 ${Math.max(0, n)}%`);
    };
    if (emptying) ring.minus(value, onZero, label);
    else ring.plus(value, label);
    return ring;
  }

  initCache2(measured: string): void {
    // The measurement arrives as text: "12.5" becomes 12.5, while text that is no number, or a
    // negative one, counts as 0.
    let p = Number(measured);
    if (!Number.isFinite(p) || p < 0) p = 0;
    this.usage = p;
    this.initCache(p, false);
    // A timer from an earlier measurement would arm the button by its own, outdated usage.
    clearTimeout(this.armTimer);
    this.falgs = false;
    // The wait grows with the usage: 40 arms the button after 40 times FRAME_MS, and 0 leaves it
    // unarmed.
    this.armTimer = setTimeout(() => {
      this.falgs = p > 0;
    }, p * FRAME_MS);
    this.cleanHandler = () => {
      if (!this.live()) return;
      if (this.usage === 0) {
        appAlert('已清除缓存');
        return;
      }
      // Disarming before the drop starts makes a second tap during the drop do nothing.
      if (!this.falgs) return;
      this.falgs = false;
      // Kept aside because usage is set to 0 before the ring starts emptying from the old value.
      const from = this.usage;
      import('../../utils/ApiCache').then((cache) =>
        cache.dropDbKeyValue().then((dropped) => {
          if (!this.live()) return;
          if (!dropped) {
            appAlert('清除缓存失败，请稍后再试');
            // Measuring again installs a fresh handler and timer, which is what arms the button
            // after a failed drop.
            this.measureCache();
            return;
          }
          this.usage = 0;
          showCacheSpace(this.view.container.querySelector('.cache-space'), '0.00');
          this.initCache(from, true, () => {
            appAlert('已清除缓存');
            this.falgs = true;
          });
        }),
      );
    };
  }

  /** The page has gone: the ring stops. */
  end(): void {
    this.ring?.stop();
    clearTimeout(this.armTimer);
  }
}
