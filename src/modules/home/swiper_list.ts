import { html } from 'lit-html';
import { defaultPictureIn } from '../../lib/pictures';
import { type SlideRecord, slidePictures } from './slidePictures';

export type { SlideRecord };

/** A slide whose picture cannot be loaded shows the default slide picture, not a broken one. */
const markMissing = defaultPictureIn('.swiper-slide');

export const swiperList = (records: SlideRecord[]) =>
  html`${slidePictures(records).map(
    (url) =>
      html`<div class="swiper-slide">
        <img src=${url} alt="" width="750" height="320" @error=${markMissing} />
      </div>`,
  )}`;
