import { html, nothing } from 'lit-html';
import { serverUrl } from '../../config';
import { type FavouriteCourse, libraryCourseItem } from './course_favourite_list';

export interface WatchRecord extends FavouriteCourse {
  /** "YYYY-MM-DD" */
  dateTime: string;
}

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
