import { html, nothing } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { libraryApi } from '../../api/library';
import { serverUrl } from '../../config';
import { libraryCourseItem } from './course_favourite_list';

/** as the declaration gives it; `dateTime` is "YYYY-MM-DD", or absent */
export type WatchRecord = ResultOf<typeof libraryApi.watchList>[number];

export interface WatchEntry {
  record: WatchRecord;
  /** the label of the date group this record opens ("今天", "一天前", ""), or null inside a group */
  divider: string | null;
}

export function courseWatchList(entries: WatchEntry[]) {
  return html`${entries.map(
    (e) =>
      html`${e.divider === null ? nothing : html`<div class="watch-divider">${e.divider}观看</div>`}${libraryCourseItem(
        e.record,
        serverUrl(e.record.imgUrl),
      )}`,
  )}`;
}
