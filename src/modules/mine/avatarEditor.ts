import 'cropperjs';
import type { CropperImage, CropperSelection } from 'cropperjs';
import type { Popup } from 'framework7/types';
import { html } from 'lit-html';
import { partOf } from '../../lib/pageParts';
import { toFragment } from '../../lib/render';
import { appAlert, getApp } from '../../ui';

/** The square the user frames: 320 × 0.8125 layout pixels. */
export const CROP_SIZE = 260;
/** Rendered at twice the frame, so the avatar stays sharp on dense screens. */
const OUTPUT_SIZE = CROP_SIZE * 2;

export const NOT_A_PICTURE = '无法读取该图片，请选择其他图片';
export const NO_PICTURE_YET = '请先选择图片';

export interface AvatarEditorHooks {
  /** the framed square as a data URL; resolves when the upload has finished, whatever its outcome */
  upload(dataUrl: string): Promise<void>;
  /** the popup has closed and is gone */
  closed?(): void;
}

function editorTemplate() {
  return html`<div class="popup avatar-editor" role="dialog" aria-label="图片编辑">
    <div class="avatar-editor-inner">
      <h2 class="avatar-editor-title">图片编辑(双指旋转和双指缩放)</h2>
      <div class="avatar-crop-area">
        <cropper-canvas background>
          <cropper-image alt="待裁剪的图片" rotatable scalable translatable initial-fit="cover"></cropper-image>
          <cropper-shade hidden></cropper-shade>
          <cropper-handle action="move" plain></cropper-handle>
          <cropper-selection outlined>
            <cropper-grid role="grid" covered></cropper-grid>
            <cropper-handle action="move" plain></cropper-handle>
          </cropper-selection>
        </cropper-canvas>
        <p class="avatar-crop-hint">请选择一张图片</p>
      </div>
      <input class="avatar-file" type="file" accept="image/*" hidden />
      <img class="avatar-result" alt="" hidden />
      <div class="avatar-editor-buttons">
        <a href="#" class="button button-fill avatar-choose">选择图片</a>
        <a href="#" class="button avatar-close">关闭</a>
        <a href="#" class="button button-fill avatar-upload">上传</a>
      </div>
    </div>
  </div>`;
}

/** Whether the browser can decode the file as a picture. */
async function decodable(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0;
  } catch {
    return false;
  }
}

/**
 * Builds the editor popup and opens it; everything is discarded when it closes.
 * Returns the popup's root element.
 */
export function openAvatarEditor(hooks: AvatarEditorHooks): HTMLElement {
  const root = toFragment(editorTemplate()).firstElementChild as HTMLElement;
  const area = partOf<HTMLElement>(root, '.avatar-crop-area');
  const image = partOf<CropperImage>(root, 'cropper-image');
  const selection = partOf<CropperSelection>(root, 'cropper-selection');
  const fileInput = partOf<HTMLInputElement>(root, '.avatar-file');
  const result = partOf<HTMLImageElement>(root, '.avatar-result');
  const uploadBtn = partOf<HTMLElement>(root, '.avatar-upload');
  let objectUrl: string | null = null;
  let chosen = false;
  let busy = false;

  // the frame stays put in the middle; the picture moves, zooms and turns under it
  const placeFrame = () => {
    const w = area.clientWidth;
    const h = area.clientHeight;
    selection.$change(
      Math.max(0, (w - CROP_SIZE) / 2),
      Math.max(0, (h - CROP_SIZE) / 2),
      CROP_SIZE,
      CROP_SIZE,
    );
  };

  const onFile = async () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    const url = URL.createObjectURL(file);
    if (!(await decodable(url))) {
      URL.revokeObjectURL(url);
      appAlert(NOT_A_PICTURE);
      return;
    }
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = url;
    image.src = url;
    await image.$ready();
    placeFrame();
    image.$center('cover');
    chosen = true;
    area.classList.add('has-picture');
  };

  const finish = async () => {
    if (busy) return;
    if (!chosen) {
      appAlert(NO_PICTURE_YET);
      return;
    }
    busy = true;
    uploadBtn.classList.add('disabled');
    try {
      const canvas = await selection.$toCanvas({ width: OUTPUT_SIZE, height: OUTPUT_SIZE });
      result.src = canvas.toDataURL('image/jpeg', 0.9);
      await hooks.upload(result.src);
    } catch (err) {
      console.warn('[avatar] cannot render the framed picture', err);
      appAlert(NOT_A_PICTURE);
    } finally {
      busy = false;
      uploadBtn.classList.remove('disabled');
    }
  };

  fileInput.addEventListener('change', () => void onFile());
  // once: a second activation would ask the user to choose again
  root.querySelector('.avatar-choose')!.addEventListener('click', (e) => {
    e.preventDefault();
    fileInput.click();
  });
  uploadBtn.addEventListener('click', (e) => {
    e.preventDefault();
    void finish();
  });

  const popup: Popup.Popup = getApp().popup.create({
    el: root,
    animate: true,
    closeByBackdropClick: false,
    on: {
      opened: () => placeFrame(),
      closed: () => {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        popup.destroy();
        root.remove();
        hooks.closed?.();
      },
    },
  });
  root.querySelector('.avatar-close')!.addEventListener('click', (e) => {
    e.preventDefault();
    popup.close();
  });
  popup.open();
  return root;
}
