import { personalApi } from '../../../api/personal';
import { serverUrl } from '../../../config';
import type { ResponseEnvelope } from '../../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../../ui';
import { appAjax } from '../../utils/appAuth';
import type { SettingsView } from './view';

/**
 * The "头像" row's editor. One editor at a time: a tap while one is opening or open
 * does nothing, so a double tap never stacks a second popup behind the first.
 */
export class AvatarTab {
  private editorOpen = false;

  constructor(private readonly view: SettingsView) {}

  changeHead(): void {
    if (this.editorOpen) return;
    this.editorOpen = true;
    import('../avatarEditor').then(
      (m) =>
        m.openAvatarEditor({
          upload: (dataUrl) => this.saveImageInfo(dataUrl),
          closed: () => {
            this.editorOpen = false;
          },
        }),
      () => {
        this.editorOpen = false;
        appAlert('图片编辑无法打开，请稍后再试');
      },
    );
  }

  saveImageInfo(picture: string): Promise<void> {
    return new Promise((resolve) => {
      showIndicator();
      appAjax({
        api: personalApi.headSave,
        data: { picture },
        success: (res: ResponseEnvelope<unknown>) => {
          hideIndicator();
          if (res.code !== 200) {
            appAlert(res.msg);
            return;
          }
          if (typeof res.result !== 'string' || res.result === '') {
            appAlert('头像上传失败，请稍后再试');
            return;
          }
          const head = this.view.container.querySelector<HTMLImageElement>('.settings-head');
          if (head) head.src = serverUrl(res.result);
          appAlert('保存成功');
        },
        error: () => appAlert('头像上传失败，请稍后再试'),
        complete: () => {
          hideIndicator();
          resolve();
        },
      });
    });
  }
}
