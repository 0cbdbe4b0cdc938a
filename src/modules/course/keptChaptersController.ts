import { config } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { currentUserId, formatSize, keptBytes, reconcileKept, removeKept } from '../../lib/keptChapters';
import { appendMarkup, replaceWithTemplate } from '../../lib/render';
import type { PageRecord } from '../../lib/types';
import { appAlert, appConfirm } from '../../ui';
import './course.css';
import { keptList } from './kept_list';

/** The chapters this user keeps on the device, with their space; each can be removed. */
class KeptChaptersController extends BaseController {
  private readonly bound = new WeakSet<HTMLElement>();

  override pageInit(page: PageRecord): void {
    this.bindRemove(page.container);
    void this.showKept(page.container);
  }

  override pageReinit(page: PageRecord): void {
    void this.showKept(page.container);
  }

  async showKept(container: HTMLElement): Promise<void> {
    const user = currentUserId();
    const list = await reconcileKept(user);
    const target = container.querySelector<HTMLElement>('.kept-list');
    const summary = container.querySelector<HTMLElement>('.kept-summary');
    if (!target) return;
    if (summary)
      summary.textContent = list.length ? `共${list.length}个章节，占用${formatSize(keptBytes(user))}` : '';
    if (list.length) replaceWithTemplate(target, keptList(list));
    else {
      target.replaceChildren();
      appendMarkup(target, config.no_data_html);
    }
  }

  private bindRemove(container: HTMLElement): void {
    if (this.bound.has(container)) return;
    this.bound.add(container);
    container.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.kept-remove');
      const item = btn?.closest<HTMLElement>('.kept-item');
      if (!btn || !item) return;
      e.preventDefault();
      const chapterId = item.dataset.chapterId ?? '';
      appConfirm('删除这个章节的离线视频?', undefined, () => {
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
