/*
 * Runs the form for a new post: title, text in one of three sizes, and pictures. Picked files are
 * checked, scaled and placed as tiles in the page, and sending reads the tiles back and joins them
 * with the text into one write. A write that gets no answer goes to the outbox, and cancelling it
 * there can fill the form again. Each page container has its own form in a map; work that finishes
 * late compares itself with that entry to learn whether its page is still there.
 */
import { communityApi } from '../../api/community';
import { BaseController, registerController } from '../../lib/baseController';
import { keepWrite, keptText, type OutboxEntry } from '../../lib/outbox';
import { showOutbox } from '../../lib/outboxView';
import { appendTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import '../../lib/shared.css';
import './community.css';
import { pageNavbar, partOf } from '../../lib/pageParts';
import { WriteSender } from '../../lib/writes';
import { communityState } from './communityState';
import { refusalOf, scalePicture } from './picturePicker';
import { pictureTile } from './post_pictures';
import { postContent } from './postContent';

/** What stands between two pictures of a post. */
export const PICTURE_SEPARATOR = '_____sf_fsdfwf923424_2rj2l34_342423_____';

export const REFUSED_TYPE = '只能选择 PNG、JPG、GIF 或 BMP 图片';
/**
 * The number here is only wording; refusalOf decides which files are too large, so the two must be
 * kept in agreement.
 */
export const REFUSED_SIZE = '图片不能超过10000000字节';
export const UNREADABLE = '无法读取该图片';

/**
 * The pictures have no field of their own: the tiles inside the pictures element are the only
 * record of them. fontSize holds the size in force, already limited to the allowed values.
 */
interface PostForm {
  container: HTMLElement;
  sectionId: string;
  title: HTMLInputElement;
  text: HTMLTextAreaElement;
  size: HTMLSelectElement;
  pictures: HTMLElement;
  addTile: HTMLElement;
  fileInput: HTMLInputElement;
  fontSize: number;
  /** the form's writes, one at a time */
  writes: WriteSender;
  stopOutbox: () => void;
}

class CommunityPostController extends BaseController {
  private readonly forms = new WeakMap<HTMLElement, PostForm>();

  override pageInit(page: PageRecord): void {
    const c = page.container;
    const f: PostForm = {
      container: c,
      sectionId: page.query.communityId ?? '',
      title: partOf<HTMLInputElement>(c, '.post-title-input'),
      text: partOf<HTMLTextAreaElement>(c, '.post-text'),
      size: partOf<HTMLSelectElement>(c, '.post-size-select'),
      pictures: partOf<HTMLElement>(c, '.post-pictures'),
      addTile: partOf<HTMLElement>(c, '.post-picture-add'),
      fileInput: partOf<HTMLInputElement>(c, '.post-picture-input'),
      fontSize: 16,
      writes: new WriteSender(),
      stopOutbox: () => undefined,
    };
    // Stored before the outbox is shown, because restoreDraft ignores a form that is not the map's
    // current entry.
    this.forms.set(c, f);
    f.stopOutbox = showOutbox(partOf<HTMLElement>(c, '.outbox-list'), {
      kind: 'post',
      target: f.sectionId,
      // a cancelled post comes back into an empty form, pictures and all
      restore: (entry) => this.restoreDraft(f, entry),
    });
    const name = communityState.communityName;
    const navTitle =
      pageNavbar(c)?.querySelector('.community-post-title') ?? c.querySelector('.community-post-title');
    if (navTitle) navTitle.textContent = name;
    const line = c.querySelector('.post-section-name');
    if (line) line.textContent = name;

    f.size.addEventListener('change', () => this.changeFontSize(f, Number(f.size.value)));
    f.fileInput.addEventListener('change', () => {
      // Copied to an array first, since clearing the input's value also empties its file list.
      const files = Array.from(f.fileInput.files ?? []);
      // the same file may be picked again
      f.fileInput.value = '';
      // The files are scaled side by side, so tiles appear in the order the scaling ends, which
      // may differ from the order picked.
      for (const file of files) void this.addPicture(f, file);
    });
    // Listens on the row rather than on each tile, so tiles added later can be deleted too.
    f.pictures.addEventListener('click', (e) => {
      const del = (e.target as Element | null)?.closest('.post-picture-del');
      if (del) this.picDel(del.closest('.post-picture-tile'));
    });
    c.querySelector('.post-send-btn')?.addEventListener('click', () => this.postCommunityNew(f));
  }

  override pageBeforeRemove(page: PageRecord): void {
    // The form is needed to end its outbox showing, so this comes before the entry is deleted.
    this.forms.get(page.container)?.stopOutbox();
    this.forms.delete(page.container);
  }

  changeFontSize(f: PostForm, px: number): void {
    // Only 10 and 20 are taken as given; anything else, NaN included, becomes 16.
    f.fontSize = px === 10 || px === 20 ? px : 16;
    f.text.style.fontSize = f.fontSize + 'px';
  }

  /** One picked file: refused, or scaled and put at the end of the row. */
  async addPicture(f: PostForm, file: File): Promise<void> {
    const refusal = refusalOf(file);
    if (refusal) {
      appAlert(refusal === 'type' ? REFUSED_TYPE : REFUSED_SIZE);
      return;
    }
    showIndicator();
    let dataUrl: string;
    try {
      dataUrl = (await scalePicture(file)).dataUrl;
    } catch {
      appAlert(UNREADABLE);
      return;
    } finally {
      // Runs after success and after the early return in the catch, so the indicator cannot stay
      // up over an unreadable picture.
      hideIndicator();
    }
    // The page may have gone while the picture was being scaled; its tile is then dropped.
    if (this.forms.get(f.container) !== f) return;
    const holder = document.createElement('div');
    appendTemplate(holder, pictureTile(dataUrl));
    const tile = holder.firstElementChild;
    // Inserting before the add tile keeps that tile last: A, B, add becomes A, B, C, add.
    if (tile) f.pictures.insertBefore(tile, f.addTile);
  }

  private restoreDraft(f: PostForm, entry: OutboxEntry): void {
    if (this.forms.get(f.container) !== f) return;
    // Anything the user has typed wins over the restored draft.
    if (f.title.value.trim() !== '' || f.text.value.trim() !== '') return;
    const draft = entry.draft ?? {};
    // Without a draft, entry.text serves as the title, because postCommunityNew stores the title
    // there.
    f.title.value = draft.title ?? entry.text;
    f.text.value = draft.text ?? '';
    f.size.value = draft.fontSize ?? '16';
    // Reads the size back from the select, so a stored value it has no option for ends as 16.
    this.changeFontSize(f, Number(f.size.value));
    const pictures = typeof entry.data === 'string' ? '' : (entry.data.pictures ?? '');
    // Undoes the join made in postCommunityNew, so both must use the same separator. Pieces that
    // are not image data URLs are skipped.
    for (const url of pictures.split(PICTURE_SEPARATOR)) {
      if (!url.startsWith('data:image/')) continue;
      const holder = document.createElement('div');
      appendTemplate(holder, pictureTile(url));
      const tile = holder.firstElementChild;
      if (tile) f.pictures.insertBefore(tile, f.addTile);
    }
  }

  picDel(tile: Element | null): void {
    tile?.remove();
  }

  pictureUrls(f: PostForm): string[] {
    // Read in page order, so the pictures are sent in the order the user sees them.
    return Array.from(f.pictures.querySelectorAll<HTMLImageElement>('.post-picture-tile img')).map(
      (i) => i.src,
    );
  }

  postCommunityNew(f: PostForm): void {
    // Leaves before the field checks, so a second tap during a send neither alerts nor builds the
    // picture string again.
    if (f.writes.sending) return;
    const title = f.title.value;
    const text = f.text.value;
    if (title.trim() === '') {
      appAlert('请输入标题');
      return;
    }
    if (text.trim() === '') {
      appAlert('请输入发布的内容');
      return;
    }
    if (f.sectionId === '') {
      appAlert('缺少社区号');
      return;
    }
    // Built once, ahead of the send, so an unanswered write is kept with exactly what was sent
    // even after the fields are cleared.
    const data = {
      title,
      content: postContent(text, f.fontSize),
      postId: f.sectionId,
      pictures: this.pictureUrls(f).join(PICTURE_SEPARATOR),
    };
    const clear = () => {
      f.title.value = '';
      f.text.value = '';
      for (const tile of Array.from(f.pictures.querySelectorAll('.post-picture-tile'))) tile.remove();
    };
    f.writes.send({
      api: communityApi.postAdd,
      data,
      stored: (res: ResponseEnvelope) => {
        appAlert(res.msg);
        clear();
      },
      // The draft keeps the raw text and size beside the data, because the content in data has
      // already been through postContent and restoreDraft needs what the user typed.
      unanswered: (requestId) => {
        // kept with its pictures and sent when the server answers again, under the same identity
        void keepWrite({
          requestId,
          kind: 'post',
          target: f.sectionId,
          data,
          text: title,
          draft: { title, text, fontSize: String(f.fontSize) },
        });
        clear();
        appAlert(keptText('post'));
      },
    });
  }
}

export const communityPostController = registerController(
  'community_post controller',
  new CommunityPostController(),
);
