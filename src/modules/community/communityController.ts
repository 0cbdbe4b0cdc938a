/*
 * Shows the community's start page, with a slide show and a grid of sections that lead to their
 * lists. One request brings both sections and slides; the sections are drawn first, then a Swiper
 * is built over the slides. A tapped section opens its list only if `checkSum` accepts the count
 * stored on its cell. Removing the page destroys its Swiper and ends its visit.
 */
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { communityApi } from '../../api/community';
import { navigate } from '../../lib/navigation';
import { partOf } from '../../lib/pageParts';
import 'swiper/css';
import 'swiper/css/pagination';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { PageVisits } from '../../lib/lateAnswer';
import { replaceWithTemplate } from '../../lib/render';
import type { PageRecord } from '../../lib/types';
import { appAlert } from '../../ui';
import './community.css';
import { CREDIT_TOO_LOW, checkSum, communityState, setAppuserSum } from './communityState';
import { type SlideRecord, sectionList, slideList } from './section_list';

class CommunityController extends BaseController {
  /**
   * Kept per page container, so removing one page leaves the Swiper of another running.
   */
  private readonly swipers = new WeakMap<HTMLElement, Swiper>();
  private readonly visits = new PageVisits();

  override pageInit(page: PageRecord): void {
    const c = page.container;
    // Bound to the parent because the cells are drawn later, when the answer arrives; replacing
    // the content leaves this listener in place.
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
    this.visits.end(page.container);
  }

  loadSections(c: HTMLElement): void {
    loadDetail({
      api: communityApi.sectionList,
      data: { sort: 'orderNumber', order: 'asc', 'search.status_eq': 1 },
      place: partOf(c, '.community-sections'),
      what: '社区版块未能加载',
      visit: this.visits.of(c),
      show: ([sections, slides]) => {
        // The sums are handed over before the cells are drawn, so they are set by the time a
        // section can be tapped.
        for (const s of sections) setAppuserSum(s?.mysum);
        replaceWithTemplate(partOf(c, '.community-sections'), sectionList(sections));
        this.showSlides(c, slides);
      },
    });
  }

  private showSlides(c: HTMLElement, slides: SlideRecord[]): void {
    const root = c.querySelector<HTMLElement>('.community-swiper');
    const wrapper = root?.querySelector('.swiper-wrapper');
    if (!root || !wrapper) return;
    // The order counts: the old Swiper goes before its slides are replaced, and the new one is
    // built once the new slides are in the wrapper, so it starts from the slides it has to show.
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
    // The address carries only the section id, so the name is left in the shared state before
    // navigating. Encoding keeps an id such as `a&b` in one piece, as `a%26b`.
    communityState.communityName = name;
    navigate('/modules/community/community_list?sectionId=' + encodeURIComponent(id));
  }
}

export const communityController = registerController(
  'community-index controller',
  new CommunityController(),
);
