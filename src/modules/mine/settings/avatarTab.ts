import { personalApi } from '../../../api/personal';
import { serverUrl } from '../../../config';
import type { ResponseEnvelope } from '../../../lib/types';
import { WriteSender } from '../../../lib/writes';
import { appAlert } from '../../../ui';
import type { SettingsView } from './view';

/**
 * The "头像" row's editor. One editor at a time: a tap while one is opening or open
 * does nothing, so a double tap never stacks a second popup behind the first.
 */
export class AvatarTab {
  private editorOpen = false;
  /** the avatar's uploads, one at a time */
  private readonly writes = new WriteSender();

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
      const sent = this.writes.send({
        api: personalApi.headSave,
        data: { picture },
        stored: (res: ResponseEnvelope<string>) => {
          if (res.result === '') {
            appAlert('头像上传失败，请稍后再试');
            return;
          }
          const head = this.view.container.querySelector<HTMLImageElement>('.settings-head');
          if (head) head.src = serverUrl(res.result);
          appAlert('保存成功');
        },
        unanswered: () => appAlert('头像上传失败，请稍后再试'),
        settled: resolve,
      });
      if (!sent) resolve();
    });
  }
}
