import { html, nothing } from 'lit-html';
import { chapterName, type Download, formatSize, type KeptChapter } from '../../lib/keptChapters';
import { downloadShare } from './keepBar';

/** Downloads under way and waiting their turn, each with its progress and cancel. */
export function downloadList(list: Download[], waitingFor: 'network' | 'wifi' | null) {
  const waiting = waitingFor === 'wifi' ? '等待 Wi-Fi' : waitingFor === 'network' ? '等待网络' : '排队中';
  if (!list.length) return nothing;
  return html`<div class="block-title">正在下载（${list.length}）</div>
    <div class="list list-strong-ios list-dividers-ios media-list kept-downloads-list">
      <ul>
        ${list.map((j) => {
          const share = downloadShare(j.progress);
          return html`<li class="kept-download" data-chapter-id=${j.info.chapterId}>
            <div class="item-content">
              <div class="item-inner">
                <div class="item-title-row"><div class="item-title kept-course">${j.info.courseName}</div></div>
                <div class="item-subtitle kept-chapter">
                  ${chapterName(j.info.chapterNum)} · ${j.running ? '下载中' + share.text : waiting}
                </div>
                ${
                  j.running
                    ? html`<progress class="keep-progress" max="100" .value=${share.percent ?? 0}
                        aria-label=${chapterName(j.info.chapterNum) + '下载进度'}></progress>`
                    : nothing
                }
              </div>
              <a href="#" class="button button-small button-outline kept-cancel"
                aria-label=${'取消下载' + chapterName(j.info.chapterNum)}>取消</a>
            </div>
          </li>`;
        })}
      </ul>
    </div>`;
}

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
              <div class="item-subtitle kept-chapter">${chapterName(k.chapterNum)} · ${formatSize(k.size)}</div>
            </a>
            <a href="#" class="button button-small button-outline kept-remove">删除</a>
          </div>
        </li>`,
      )}
    </ul>
  </div>`;
}
