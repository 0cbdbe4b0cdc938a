import { html } from 'lit-html';
import { serverUrl } from '../../config';

export interface SectionRecord {
  id: number | string;
  name: string;
  imgUrl: string;
  count: number | string;
  mysum: number | string;
}

export interface SlideRecord {
  imgUrl: string;
}

/** Section cells, three to a row by the grid's columns. */
export const sectionList = (records: SectionRecord[]) =>
  html`${records.map(
    (r) =>
      html`<a
        href="#"
        class="community-section"
        data-section-id=${String(r.id)}
        data-section-name=${String(r.name ?? '')}
        data-count=${String(r.count ?? '')}
        ><img src=${serverUrl(r.imgUrl)} alt="" width="64" height="64" /><span class="community-section-name"
          >${r.name}</span
        ></a
      >`,
  )}`;

export const slideList = (records: SlideRecord[]) =>
  html`${records.map(
    (r) =>
      html`<div class="swiper-slide"><img src=${serverUrl(r.imgUrl)} alt="" width="750" height="320" /></div>`,
  )}`;
