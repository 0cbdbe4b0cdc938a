import { personalApi } from '../../api/personal';
import { config, serverUrl } from '../../config';
import type { ResponseEnvelope } from '../../lib/types';
import { getContainer } from '../../platform/container';
import { getDeviceFacts } from '../../platform/device';
import { type DownloadProgress, getDownloader, updateDownloadHeaders } from '../../platform/download';
import { getFileOpener } from '../../platform/fileOpener';
import { getSystemBrowser } from '../../platform/systemBrowser';
import { appConfirm, getApp } from '../../ui';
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

/** The first record's `version` of the server's version list; nothing on any failure. */
export function getRemoteAppVersion(handler: (version: unknown) => void): void {
  appAjax({
    api: personalApi.versions,
    success: (res: ResponseEnvelope<unknown>) => {
      if (res.code !== 200 || !Array.isArray(res.result) || res.result.length === 0) return;
      const first: unknown = res.result[0];
      if (typeof first === 'object' && first !== null) handler((first as { version?: unknown }).version);
    },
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
    appConfirm('是否立即更新?', '新版App现已出炉', () => updateApp());
  });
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
