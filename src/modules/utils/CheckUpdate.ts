import type { ResponseEnvelope } from '../../api/envelope';
import { personalApi } from '../../api/personal';
import { config, serverUrl } from '../../config';
import { getContainer } from '../../platform/container';
import { getDeviceFacts } from '../../platform/device';
import { type DownloadProgress, getDownloader, updateDownloadHeaders } from '../../platform/download';
import { getFileOpener } from '../../platform/fileOpener';
import { getSystemBrowser } from '../../platform/systemBrowser';
import { appAlert, appConfirm, getApp } from '../../ui';
import { appAjax } from './appAuth';

/**
 * The update check: asks the server for the newest version and, when it differs
 * from the running one, offers it. iOS installs from the server's page in the
 * system browser; Android downloads the package for its processor and hands it
 * to the package installer. The browser build has nothing to install.
 */

export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';
export const IOS_INSTALL_PAGE = '/upload/app/ios_auto_download.html';

/** "korvex-arm.apk" for ARM processors, "korvex-x86.apk" for every other. */
export function packageFileName(architecture: string): string {
  return /^(arm|aarch)/i.test(architecture.trim()) ? 'korvex-arm.apk' : 'korvex-x86.apk';
}

/** "33.33%" for 1 of 3; null while the total length is not known. */
export function progressText(p: DownloadProgress): string | null {
  if (p.total === null || !(p.total > 0)) return null;
  return ((p.loaded / p.total) * 100).toFixed(2) + '%';
}

/** Any difference counts, a lower server version too; a number is compared by value. */
export function differsFromRunning(remote: unknown, running: string = config.appNowVersion): boolean {
  if (typeof remote === 'number') return remote !== Number(running);
  if (typeof remote === 'string') return remote !== running;
  return false;
}

export const UP_TO_DATE = '当前已经是最新版本';
export const CHECK_FAILED = '检查更新失败，请稍后再试';

/** The browser build installs nothing: its service worker fetches a new build, which the next start runs. */
export function webBuildNotice(version: unknown): string {
  return `发现新版本 V${String(version)}。网页版无需安装，新版本会在后台自动下载，下次打开时生效`;
}

interface VersionRequestHandlers {
  /** the request failed or was refused; `msg` is the server's text of a refusal */
  failed?(msg?: string): void;
  complete?(): void;
  /** only an answer of the server counts, not one replayed from the offline cache */
  liveOnly?: boolean;
}

/** The first record's `version` of the server's version list; an empty list gives undefined. */
export function getRemoteAppVersion(
  handler: (version: unknown) => void,
  on: VersionRequestHandlers = {},
): void {
  appAjax({
    api: personalApi.versions,
    success: (res: ResponseEnvelope<unknown>, statusText) => {
      if (on.liveOnly && statusText !== 'success') return;
      if (res.code !== 200) {
        on.failed?.(res.msg);
        return;
      }
      if (!Array.isArray(res.result)) {
        on.failed?.();
        return;
      }
      const first: unknown = res.result[0];
      handler(
        typeof first === 'object' && first !== null ? (first as { version?: unknown }).version : undefined,
      );
    },
    error: (_transport, statusText) => {
      // a time-out has been reported by the request client already
      if (statusText !== 'timeout') on.failed?.();
    },
    complete: () => on.complete?.(),
  });
}

function canInstall(): boolean {
  const platform = getContainer().platform;
  return platform === 'iOS' || platform === 'Android';
}

export function check(): void {
  // nothing could be installed here, so nothing is asked for
  if (!canInstall()) return;
  getRemoteAppVersion((version) => {
    if (!differsFromRunning(version)) return;
    offer();
  });
}

function offer(): void {
  appConfirm('是否立即更新?', '新版App现已出炉', () => updateApp());
}

/**
 * The check a user asked for: every outcome has an answer on screen, the browser
 * build's included. `done` runs once the answer is shown.
 */
export function checkOnRequest(done: () => void): void {
  getRemoteAppVersion(
    (version) => {
      if (!differsFromRunning(version)) appAlert(UP_TO_DATE);
      else if (canInstall()) offer();
      else appAlert(webBuildNotice(version));
    },
    { failed: (msg) => appAlert(msg || CHECK_FAILED), complete: done, liveOnly: true },
  );
}

export function updateApp(): void {
  switch (getContainer().platform) {
    case 'iOS':
      void getSystemBrowser()
        .open(serverUrl(IOS_INSTALL_PAGE))
        .catch((err) => console.warn('[update] cannot open the install page', err));
      return;
    case 'Android':
      void downloadApk();
      return;
    default:
      return;
  }
}

/** The modal progress dialog; its one button aborts the download and closes it. */
function openProgressDialog(onCancel: () => void): (text: string) => void {
  const dialog = getApp().dialog.create({
    title: '正在下载最新版APP',
    text: '0%',
    buttons: [{ text: '取消下载', onClick: onCancel }],
    destroyOnClose: true,
  });
  dialog.open();
  return (text) => {
    const el = dialog.el?.querySelector('.dialog-text');
    if (el) el.textContent = text;
  };
}

export async function downloadApk(): Promise<void> {
  let fileName: string;
  let target: string;
  try {
    fileName = packageFileName(await getDeviceFacts().architecture());
    target = (await getDownloader().externalCacheDirectory()).replace(/\/+$/, '') + '/' + fileName;
  } catch (err) {
    console.warn('[update] cannot prepare the download', err);
    return;
  }
  const source = encodeURI(config.web_server_domain + '/upload/app/' + fileName);
  let setText: (text: string) => void = () => {};
  const task = getDownloader().download({
    url: source,
    path: target,
    headers: updateDownloadHeaders(),
    onProgress: (p) => {
      const text = progressText(p);
      if (text !== null) setText(text);
    },
  });
  setText = openProgressDialog(() => task.abort());
  let saved: string;
  try {
    saved = await task.done;
  } catch {
    // failed or cancelled: no message, the dialog keeps its last text
    return;
  }
  try {
    await getFileOpener().open(saved, APK_MEDIA_TYPE);
  } catch (err) {
    console.warn('[update] the installer did not start', err);
  }
}
