import { html } from 'lit-html';

/** A picked picture on the new-post form, with its "X" mark. */
export const pictureTile = (dataUrl: string) =>
  html`<div class="post-picture-tile">
    <img src=${dataUrl} alt="" />
    <button type="button" class="post-picture-del" aria-label="删除图片">X</button>
  </div>`;
