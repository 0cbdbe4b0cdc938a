import { html, nothing } from 'lit-html';
import { type Download, formatSize } from '../../lib/keptChapters';
import { clockText } from '../../lib/playbackPosition';
import type { DownloadProgress } from '../../platform/download';

export type KeepBarState =
  | { kind: 'none' }
  | { kind: 'queued'; waitingFor: 'network' | 'wifi' | null }
  | { kind: 'running'; progress: DownloadProgress | null }
  | { kind: 'paused'; progress: DownloadProgress | null }
  | { kind: 'kept'; size: number };

function percent(p: DownloadProgress | null): number | null {
  if (!p || p.total === null) return null;
  return Math.min(100, Math.floor((p.loaded / p.total) * 100));
}

/** how far it has come: a share of a known length, else the bytes so far, else nothing yet */
function label(p: DownloadProgress | null, pct: number | null): string {
  if (pct !== null) return ' ' + pct + '%';
  return p && p.loaded > 0 ? ' ' + formatSize(p.loaded) : '…';
}

/** A download's progress as a share (when the length is known) and as words. */
export function downloadShare(p: DownloadProgress | null): { percent: number | null; text: string } {
  const pct = percent(p);
  return { percent: pct, text: label(p, pct) };
}

/** The keep bar's state for a chapter's download, running, paused or waiting its turn. */
export function downloadBarState(run: Download, waitingFor: 'network' | 'wifi' | null): KeepBarState {
  if (run.paused) return { kind: 'paused', progress: run.progress };
  return run.running ? { kind: 'running', progress: run.progress } : { kind: 'queued', waitingFor };
}

const PAUSE = html`<a href="#" class="button button-small button-outline keep-pause">暂停</a>`;
const CANCEL = html`<a href="#" class="button button-small button-outline keep-cancel">取消</a>`;

/** The chosen chapter's offline control: keep it, the download's progress with pause and cancel, or kept with remove. */
export function keepBar(state: KeepBarState) {
  if (state.kind === 'running' || state.kind === 'paused') {
    const pct = percent(state.progress);
    const running = state.kind === 'running';
    return html`<div class="keep-row keep-running">
      <span class="keep-label">${running ? '下载中' : '已暂停'}${running || state.progress ? label(state.progress, pct) : ''}</span>
      <progress class="keep-progress" max="100" .value=${pct ?? 0} aria-label="下载进度"></progress>
      ${running ? PAUSE : html`<a href="#" class="button button-small button-fill keep-continue">继续</a>`}
      ${CANCEL}
    </div>`;
  }
  if (state.kind === 'queued') {
    return html`<div class="keep-row keep-running">
      <span class="keep-label">${
        state.waitingFor === 'wifi'
          ? '等待 Wi-Fi 后下载（可在 个人设置 › 清除缓存 允许使用移动数据）'
          : state.waitingFor === 'network'
            ? '等待网络后下载'
            : '排队等待下载'
      }</span>
      ${PAUSE} ${CANCEL}
    </div>`;
  }
  if (state.kind === 'kept') {
    return html`<div class="keep-row keep-done">
      <span class="keep-label"><i class="f7-icons" aria-hidden="true">checkmark_circle_fill</i>已离线保存 · ${formatSize(state.size)}</span>
      <a href="#" class="button button-small button-outline keep-remove">删除</a>
    </div>`;
  }
  return html`<div class="keep-row">
    <span class="keep-label">保存到手机，没有网络也能看</span>
    <a href="#" class="button button-small button-outline keep-btn"><i class="f7-icons" aria-hidden="true">arrow_down_circle</i>离线保存</a>
  </div>`;
}

/** Where the user stopped: the player stands there; play from there, or from the start. */
export function resumeBar(seconds: number | null) {
  if (seconds === null) return nothing;
  return html`<div class="resume-row">
    <span class="resume-text">上次看到 ${clockText(seconds)}</span>
    <a href="#" class="button button-small button-fill resume-play">从这里继续</a>
    <a href="#" class="button button-small button-outline resume-restart">从头播放</a>
  </div>`;
}

export type CourseKeepState =
  { kind: 'offer' } | { kind: 'asking' } | { kind: 'under-way'; left: number } | { kind: 'all-kept' };

/** The whole course at once: the offer, the size being asked, what is left of it, or all kept. */
export function keepCourseBar(state: CourseKeepState) {
  if (state.kind === 'all-kept')
    return html`<div class="keep-row keep-course-done"><span class="keep-label">整门课程已离线保存</span></div>`;
  if (state.kind === 'under-way')
    return html`<div class="keep-row">
      <span class="keep-label">整门课程下载中，还剩${state.left}个章节</span>
      <a href="/modules/course/kept_chapters" class="button button-small button-outline keep-course-open">查看下载</a>
    </div>`;
  return html`<div class="keep-row">
    <span class="keep-label">一次保存所有章节</span>
    <a href="#" class="button button-small button-outline keep-course-btn${state.kind === 'asking' ? ' disabled' : ''}"
      >${state.kind === 'asking' ? '正在计算大小…' : '离线保存整门课程'}</a>
  </div>`;
}
