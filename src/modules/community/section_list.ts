import { html } from 'lit-html';
import type { communityApi } from '../../api/community';
import type { ResultOf } from '../../api/endpoint';
import { serverUrl } from '../../config';

/** as the declaration gives it: optional fields may be absent or null */
export type SectionRecord = ResultOf<typeof communityApi.sectionList>[0][number];

/** as the declaration gives it: optional fields may be absent or null */
export type SlideRecord = ResultOf<typeof communityApi.sectionList>[1][number];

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
