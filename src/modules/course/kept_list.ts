import { html } from 'lit-html';
import { formatSize, type KeptChapter } from '../../lib/keptChapters';

/** The user's kept chapters: course, chapter and size, each with remove. */
export function keptList(list: KeptChapter[]) {
  return html`<div class="list list-strong-ios list-dividers-ios media-list kept-items">
    <ul>
      ${list.map(
        (k) => html`<li class="kept-item" data-chapter-id=${k.chapterId}>
          <div class="item-content">
            <a
              class="item-inner kept-open"
              href=${
                '/modules/course/course_detail?courseId=' +
                encodeURIComponent(k.courseId) +
                '&chapterId=' +
                encodeURIComponent(k.chapterId)
              }
            >
              <div class="item-title-row"><div class="item-title kept-course">${k.courseName}</div></div>
              <div class="item-subtitle kept-chapter">第${k.chapterNum}课时 · ${formatSize(k.size)}</div>
            </a>
            <a href="#" class="button button-small button-outline kept-remove">删除</a>
          </div>
        </li>`,
      )}
    </ul>
  </div>`;
}
