/*
 * Shows what is being downloaded and what is already stored for the current user, and passes taps
 * on to the keeping library. Opening the page binds one click listener, subscribes to keep events
 * and draws both parts. An event then redraws the downloads, and also the stored list when a
 * chapter was kept or removed. No list is held here: a redraw asks the library again, so a tap
 * only has to call the library. The subscription must end before the page goes, or it would keep
 * drawing into a removed container.
 */
import { render } from 'lit-html';
import { config } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import {
  cancelKeeping,
  continueKeeping,
  currentUserId,
  downloads,
  downloadsWaitFor,
  formatSize,
  keptBytes,
  onAnyKeepEvent,
  pauseKeeping,
  reconcileKept,
  removeKept,
  resumeKeeping,
} from '../../lib/keptChapters';
import { appendMarkup, replaceWithTemplate } from '../../lib/render';
import type { PageRecord } from '../../lib/types';
import { appAlert, appConfirm } from '../../ui';
import './course.css';
import { downloadList, keptList } from './kept_list';

/**
 * The chapters this user keeps on the device, with their space, each can be removed;
 * above them the downloads under way and waiting, which change as they go and end.
 */
class KeptChaptersController extends BaseController {
  /**
   * Containers that already carry the click listener; a second one would run each tap twice. Weak,
   * so an entry does not keep a removed page in memory.
   */
  private readonly bound = new WeakSet<HTMLElement>();
  /**
   * Container to the function that ends its subscription.
   */
  private readonly watching = new WeakMap<HTMLElement, () => void>();

  override pageInit(page: PageRecord): void {
    this.bindControls(page.container);
    this.watchDownloads(page.container);
    void this.showKept(page.container);
  }

  override pageReinit(page: PageRecord): void {
    void this.showKept(page.container);
  }

  override pageBeforeRemove(page: PageRecord): void {
    this.watching.get(page.container)?.();
    this.watching.delete(page.container);
  }

  private watchDownloads(container: HTMLElement): void {
    // The user is fixed here, and events for another user are ignored until the next pageInit.
    const user = currentUserId();
    resumeKeeping(user);
    // An earlier subscription of this container ends first, so a repeated pageInit leaves one.
    this.watching.get(container)?.();
    this.watching.set(
      container,
      onAnyKeepEvent((who, _chapter, e) => {
        if (who !== user) return;
        this.showDownloads(container);
        // Other states redraw just the downloads and spare a reconcile.
        if (e.state === 'kept' || e.state === 'removed') void this.showKept(container);
      }),
    );
  }

  private showDownloads(container: HTMLElement): void {
    const target = container.querySelector<HTMLElement>('.kept-downloads');
    if (target) render(downloadList(downloads(currentUserId()), downloadsWaitFor()), target);
  }

  async showKept(container: HTMLElement): Promise<void> {
    // Drawn before the wait, so the downloads do not depend on how long reconciling takes.
    this.showDownloads(container);
    const user = currentUserId();
    const list = await reconcileKept(user);
    const target = container.querySelector<HTMLElement>('.kept-list');
    const summary = container.querySelector<HTMLElement>('.kept-summary');
    if (!target) return;
    // An empty list clears the summary; three chapters give "共3个章节" and the space they take.
    if (summary)
      summary.textContent = list.length ? `共${list.length}个章节，占用${formatSize(keptBytes(user))}` : '';
    if (list.length) replaceWithTemplate(target, keptList(list));
    else {
      target.replaceChildren();
      appendMarkup(target, config.no_data_html);
    }
  }

  private bindControls(container: HTMLElement): void {
    if (this.bound.has(container)) return;
    this.bound.add(container);
    // Listening on the container covers rows drawn later, since redraws replace them.
    container.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      const control = target?.closest?.<HTMLElement>('.kept-cancel, .kept-pause, .kept-continue');
      const download = control?.closest<HTMLElement>('.kept-download');
      if (control && download) {
        e.preventDefault();
        // Pause and continue are told by their class, and what remains is cancel. Nothing is
        // redrawn here: that is left to the subscription.
        const act = control.classList.contains('kept-pause')
          ? pauseKeeping
          : control.classList.contains('kept-continue')
            ? continueKeeping
            : cancelKeeping;
        act(currentUserId(), download.dataset.chapterId ?? '');
        return;
      }
      const btn = target?.closest?.('.kept-remove');
      const item = btn?.closest<HTMLElement>('.kept-item');
      if (!btn || !item) return;
      e.preventDefault();
      // Read before the dialog opens, because the list may be redrawn while it waits for an
      // answer.
      const chapterId = item.dataset.chapterId ?? '';
      appConfirm('删除这个章节的离线视频?', undefined, () => {
        // The failure text belongs to removeKept alone: as the second argument of the same `then`,
        // it does not run for an error in showKept.
        removeKept(currentUserId(), chapterId).then(
          () => this.showKept(container),
          () => appAlert('删除失败，请稍后再试'),
        );
      });
    });
  }
}

export const keptChaptersController = registerController(
  'kept-chapters controller',
  new KeptChaptersController(),
);
