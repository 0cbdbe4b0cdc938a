/*
 * Builds the markup for the downloads and for the stored chapters from the lists passed in,
 * without keeping state or listening to anything. The page's click listener finds its way back
 * through this markup: a control's class says what to do, and `data-chapter-id` on the surrounding
 * row says to which chapter. Renaming either here breaks the taps without a type error.
 */
import { html, nothing } from 'lit-html';
import { chapterName, type Download, formatSize, type KeptChapter } from '../../lib/keptChapters';
import { downloadShare } from './keepBar';

/** Where a download stands: under way with its share, paused where it stopped, or waiting. */
function downloadText(j: Download, waiting: string): string {
  const share = downloadShare(j.progress);
  // Paused is tested before running, so it wins if both are set. The share is added only when
  // there is progress; a download paused before its first data reads just "已暂停".
  if (j.paused) return '已暂停' + (j.progress ? share.text : '');
  return j.running ? '下载中' + share.text : waiting;
}

/** Downloads under way and waiting their turn, each with its progress, pause or go on, and cancel. */
export function downloadList(list: Download[], waitingFor: 'network' | 'wifi' | null) {
  // One text serves all rows that are neither paused nor running: with 'wifi' they read "等待
  // Wi-Fi", with null "排队中".
  const waiting = waitingFor === 'wifi' ? '等待 Wi-Fi' : waitingFor === 'network' ? '等待网络' : '排队中';
  // Rendering `nothing` clears what the previous render left, so the title goes with the last
  // download.
  if (!list.length) return nothing;
  // A waiting row has no bar, and neither has a paused one without progress. An unknown percent
  // draws the bar at 0. `.value` sets the element's property, not its attribute.
  return html`<div class="block-title">正在下载（${list.length}）</div>
    <div class="list list-strong-ios list-dividers-ios media-list kept-downloads-list">
      <ul>
        ${list.map((j) => {
          const share = downloadShare(j.progress);
          const name = chapterName(j.info.chapterNum);
          return html`<li class="kept-download" data-chapter-id=${j.info.chapterId}>
            <div class="item-content">
              <div class="item-inner">
                <div class="item-title-row"><div class="item-title kept-course">${j.info.courseName}</div></div>
                <div class="item-subtitle kept-chapter">${name} · ${downloadText(j, waiting)}</div>
                ${
                  j.running || (j.paused && j.progress)
                    ? html`<progress class="keep-progress" max="100" .value=${share.percent ?? 0}
                        aria-label=${name + '下载进度'}></progress>`
                    : nothing
                }
              </div>
              <div class="kept-download-controls">
                ${
                  j.paused
                    ? html`<a href="#" class="button button-small button-fill kept-continue"
                        aria-label=${'继续下载' + name}>继续</a>`
                    : html`<a href="#" class="button button-small button-outline kept-pause"
                        aria-label=${'暂停下载' + name}>暂停</a>`
                }
                <a href="#" class="button button-small button-outline kept-cancel"
                  aria-label=${'取消下载' + name}>取消</a>
              </div>
            </div>
          </li>`;
        })}
      </ul>
    </div>`;
}

/** The user's kept chapters: course, chapter and size, each with remove. */
export function keptList(list: KeptChapter[]) {
  // The ids are encoded so that a character such as "&" cannot split the query: "a&b" becomes
  // "a%26b". The remove control stands beside the link, not inside it, so tapping it does not open
  // the chapter. An empty list gives an empty frame; the caller draws the no-data text instead.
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
              <div class="item-subtitle kept-chapter">${chapterName(k.chapterNum)} · ${formatSize(k.size)}</div>
            </a>
            <a href="#" class="button button-small button-outline kept-remove">删除</a>
          </div>
        </li>`,
      )}
    </ul>
  </div>`;
}
