import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { communityApi } from '../../api/community';
import { navigate } from '../../lib/navigation';
import { partOf } from '../../lib/pageParts';
import 'swiper/css';
import 'swiper/css/pagination';
import { BaseController, registerController } from '../../lib/baseController';
import { clearDetailFailure, showDetailFailure } from '../../lib/detailFailure';
import { replaceWithTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import './community.css';
import { CREDIT_TOO_LOW, checkSum, communityState, setAppuserSum } from './communityState';
import { type SectionRecord, type SlideRecord, sectionList, slideList } from './section_list';

class CommunityController extends BaseController {
  private readonly swipers = new WeakMap<HTMLElement, Swiper>();

  override pageInit(page: PageRecord): void {
    const c = page.container;
    c.querySelector('.community-sections')?.addEventListener('click', (e) => {
      const cell = (e.target as Element | null)?.closest<HTMLElement>('.community-section');
      if (!cell) return;
      e.preventDefault();
      this.goToList(cell.dataset.sectionId ?? '', cell.dataset.sectionName ?? '', cell.dataset.count);
    });
    this.loadSections(c);
  }

  override pageBeforeRemove(page: PageRecord): void {
    this.swipers.get(page.container)?.destroy(true, true);
    this.swipers.delete(page.container);
  }

  loadSections(c: HTMLElement): void {
    const grid = c.querySelector('.community-sections');
    showIndicator();
    appAjax({
      api: communityApi.sectionList,
      data: { sort: 'orderNumber', order: 'asc', 'search.status_eq': 1 },
      success: (res: ResponseEnvelope<[SectionRecord[], SlideRecord[]]>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const [sections, slides] = Array.isArray(res.result) ? res.result : [];
        const list = Array.isArray(sections) ? sections : [];
        for (const s of list) setAppuserSum(s?.mysum);
        if (grid) {
          clearDetailFailure(grid);
          replaceWithTemplate(grid, sectionList(list));
        }
        this.showSlides(c, Array.isArray(slides) ? slides : []);
      },
      error: (_transport, statusText) => {
        if (grid && grid.childElementCount === 0)
          showDetailFailure(grid, '社区版块未能加载', () => this.loadSections(c), statusText);
      },
      complete: () => hideIndicator(),
    });
  }

  private showSlides(c: HTMLElement, slides: SlideRecord[]): void {
    const root = c.querySelector<HTMLElement>('.community-swiper');
    const wrapper = root?.querySelector('.swiper-wrapper');
    if (!root || !wrapper) return;
    this.swipers.get(c)?.destroy(true, true);
    replaceWithTemplate(wrapper, slideList(slides));
    root.classList.toggle('community-swiper-empty', slides.length === 0);
    this.swipers.set(
      c,
      new Swiper(root, {
        modules: [Pagination],
        pagination: { el: partOf<HTMLElement>(root, '.swiper-pagination') },
        loop: false,
      }),
    );
  }

  goToList(id: string, name: string, count: unknown): void {
    if (!checkSum(count)) {
      appAlert(CREDIT_TOO_LOW);
      return;
    }
    communityState.communityName = name;
    navigate('/modules/community/community_list?sectionId=' + encodeURIComponent(id));
  }
}

export const communityController = registerController(
  'community-index controller',
  new CommunityController(),
);
