import { html } from 'lit-html';
import { serverUrl } from '../../config';

export interface SlideRecord {
  imgUrl: string;
}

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
