import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { homeApi } from '../../api/home';
import { serverUrl } from '../../config';

/** as the declaration gives it: optional fields may be absent or null */
export type SlideRecord = ResultOf<typeof homeApi.sliderList>[number];

/** A slide whose picture cannot be loaded shows the default slide picture behind it, not a broken one. */
function markMissing(e: Event): void {
  if (e.currentTarget instanceof HTMLImageElement)
    e.currentTarget.closest('.swiper-slide')?.classList.add('slide-missing');
}

export const swiperList = (records: SlideRecord[]) =>
  html`${records.map(
    (r) =>
      html`<div class="swiper-slide">
        <img src=${serverUrl(r.imgUrl)} alt="" width="750" height="320" @error=${markMissing} />
      </div>`,
  )}`;
