import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { partOf } from '../../lib/pageParts';
import 'swiper/css';
import 'swiper/css/pagination';

/** The home slider over the slides in `root`, one pagination dot per slide, changed by swiping. */
export function createSlider(root: HTMLElement): Swiper {
  return new Swiper(root, {
    modules: [Pagination],
    pagination: { el: partOf<HTMLElement>(root, '.swiper-pagination') },
    loop: false,
  });
}
