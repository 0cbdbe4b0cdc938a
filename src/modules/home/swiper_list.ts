import { html } from 'lit-html';
import { serverUrl } from '../../config';

export interface SlideRecord {
  imgUrl: string;
}

export const swiperList = (records: SlideRecord[]) =>
  html`${records.map(
    (r) =>
      html`<div class="swiper-slide"><img src=${serverUrl(r.imgUrl)} alt="" width="750" height="320" /></div>`,
  )}`;
