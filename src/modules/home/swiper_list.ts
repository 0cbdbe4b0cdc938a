import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { homeApi } from '../../api/home';
import { serverUrl } from '../../config';
import { defaultPictureIn } from '../../lib/pictures';

/** as the declaration gives it: optional fields may be absent or null */
export type SlideRecord = ResultOf<typeof homeApi.sliderList>[number];

/** A slide whose picture cannot be loaded shows the default slide picture, not a broken one. */
const markMissing = defaultPictureIn('.swiper-slide');

export const swiperList = (records: SlideRecord[]) =>
  html`${records.map(
    (r) =>
      html`<div class="swiper-slide">
        <img src=${serverUrl(r.imgUrl)} alt="" width="750" height="320" @error=${markMissing} />
      </div>`,
  )}`;
