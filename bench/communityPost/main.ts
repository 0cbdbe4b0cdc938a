// The post page's and the new-post form's own code, without the server.
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import '../../src/shell/app.css';
import '../../src/modules/community/community.css';
import { appendRows, appendTemplate, replaceWithTemplate } from '../../src/lib/render';
import { scalePicture } from '../../src/modules/community/picturePicker';
import { pictureTile } from '../../src/modules/community/post_pictures';
import {
  type PostDetail,
  postBody,
  postCounts,
  postPictures,
  postTitle,
  type ReplyRecord,
  replyList,
} from '../../src/modules/community/reply_list';

/**
 * Resolves inside the next animation frame with the clock read there. Awaited before the timed
 * stretch it lets the emptied page reach a new frame; awaited after it, it gives the end stamp.
 */
const nextPaint = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/**
 * The same size and seed give the same drawing, while another seed shifts the hues: seed 1 runs
 * from hue 37 to 157, seed 2 from 74 to 194.
 */
function canvasOf(w: number, h: number, seed: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${seed * 37} 60% 45%)`);
  grad.addColorStop(1, `hsl(${seed * 37 + 120} 60% 70%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // some detail, so that the encoders have work to do
  for (let i = 0; i < 400; i++) {
    // The remainders keep each rectangle's corner inside the canvas, and its size grows with the
    // canvas: widths run from 4 to 43 px at 400 px wide, and from 4 to 394 px at 4000.
    g.fillStyle = `hsl(${(i * 53 + seed) % 360} 70% 50% / 0.5)`;
    g.fillRect((i * 97) % w, (i * 61) % h, 4 + (i % 40) * (w / 400), 4 + (i % 30) * (h / 400));
  }
  return c;
}

/** The answer of the post request as the server sends it: JSON text. */
function answers(): { post: string; replies: string } {
  // Data URLs carry the pictures inside the answer, so drawing the post needs no picture requests.
  const urls = Array.from({ length: 20 }, (_, i) => canvasOf(400, 300, i).toDataURL('image/jpeg', 0.9));
  const post: PostDetail = {
    title: '陈列改造前后对比，欢迎拍砖',
    hasPic: 1,
    headimgurl: '',
    nickname: '强哥',
    datetime: '2025-05-17 19:35',
    replyTimes: 100,
    clickTimes: 410,
    content: '<中>' + Array.from({ length: 30 }, (_, i) => `第${i + 1}段：调整了动线和灯光。`).join('<br />'),
    urls,
  };
  // Contents repeat one to three times, so the rows differ in length. Minutes wrap after 60
  // replies: the one with id 61 gets :00 again.
  const replies: ReplyRecord[] = Array.from({ length: 100 }, (_, i) => ({
    id: i + 1,
    headimgurl: '',
    nickname: '芳芳' + i,
    content: '说得很到位，我们店也遇到过类似的问题。'.repeat(1 + (i % 3)),
    datetime: '2025-05-20 20:' + String(i % 60).padStart(2, '0'),
  }));
  // Both answers stay text, so that runPost can count their parsing as scripting. The post sits in
  // an envelope under "result"; the replies are a bare array.
  return { post: JSON.stringify({ code: 200, msg: '成功', result: post }), replies: JSON.stringify(replies) };
}

const root = document.querySelector<HTMLElement>('[data-name="communityDetail"]')!;

/** Scripting from the answer text to the drawn post with its replies, and the time to the next paint. */
window.runPost = async (runs: number) => {
  // Built once, ahead of the loop, which keeps drawing and encoding the 20 pictures out of the
  // times.
  const a = answers();
  const scripting: number[] = [];
  const toPaint: number[] = [];
  for (let r = 0; r < runs; r++) {
    // Clears what the run before drew. The replies are appended, so without this they would pile
    // up and the caller's check for 100 would fail.
    for (const sel of [
      '.post-detail-title',
      '.post-detail-counts',
      '.post-detail-content',
      '.post-detail-pictures',
      '.reply-list',
    ])
      root.querySelector(sel)!.replaceChildren();
    await nextPaint();
    const t0 = performance.now();
    const p = (JSON.parse(a.post) as { result: PostDetail }).result;
    replaceWithTemplate(root.querySelector('.post-detail-title')!, postTitle(p));
    replaceWithTemplate(root.querySelector('.post-detail-counts')!, postCounts(p));
    replaceWithTemplate(root.querySelector('.post-detail-content')!, postBody(p));
    replaceWithTemplate(root.querySelector('.post-detail-pictures')!, postPictures(p.urls));
    appendRows(root.querySelector('.reply-list')!, replyList(JSON.parse(a.replies) as ReplyRecord[], 1));
    // Both durations count from t0, so toPaint contains the scripting: t0 = 100, t1 = 112 and
    // painted = 120 give 12 and 20 ms.
    const t1 = performance.now();
    const painted = await nextPaint();
    scripting.push(t1 - t0);
    toPaint.push(painted - t0);
  }
  return {
    scripting,
    toPaint,
    pictures: root.querySelectorAll('.post-picture').length,
    replies: root.querySelectorAll('.reply-item').length,
  };
};

/** From the picked 4000 × 3000 file to its tile on the form. */
window.runPicture = async (runs: number) => {
  const blob = await new Promise<Blob>((r) =>
    canvasOf(4000, 3000, 7).toBlob((b) => r(b!), 'image/jpeg', 0.92),
  );
  const row = document.querySelector('.post-pictures')!;
  const add = row.querySelector('.post-picture-add')!;
  const times: number[] = [];
  let width = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const scaled = await scalePicture(blob, 'image/jpeg');
    // The tile is rendered into a detached holder first, because it has to stand before the add
    // button and not at the row's end.
    const holder = document.createElement('div');
    appendTemplate(holder, pictureTile(scaled.dataUrl));
    row.insertBefore(holder.firstElementChild!, add);
    times.push(performance.now() - t0);
    width = scaled.width;
    // Taken off after the time is read, so the next run finds the row without this tile.
    row.querySelector('.post-picture-tile')?.remove();
  }
  return { times, width, bytes: blob.size };
};
// Must stay last: the benches wait for this class and then call the window functions set above.
document.getElementById('ready')!.classList.add('shown');
