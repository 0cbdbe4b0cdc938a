// The catalogue's real templates, render helper and styles, without the server.
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import '../../src/shell/app.css';
import '../../src/modules/course/course.css';
import { appendRows } from '../../src/lib/render';
import { type CourseSummary, courseList } from '../../src/modules/course/course_list';
import { courseList2 } from '../../src/modules/course/course_list2';

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function page(first: number): CourseSummary[] {
  return Array.from({ length: 10 }, (_, k) => {
    const id = first + k;
    return {
      id,
      courseName: '营销管理精要第' + id + '讲',
      teacherName: '陈静',
      selectedImgUrl: PICTURE,
      imgUrl: PICTURE,
      duration: 30 + (id % 60),
      commentTimes: id % 23,
      fav: id % 3 === 0,
    };
  });
}

const templates = { featured: courseList, category: courseList2 };

/** ms per append of one page onto a tab of `base` items: scripting only, and with style and layout. */
window.runAppend = (name: keyof typeof templates, base: number, runs: number) => {
  const render = templates[name];
  const tab = document.getElementById(name === 'featured' ? 'tab0' : 'tab1')!;
  for (const t of Array.from(document.querySelectorAll('.tab'))) t.classList.toggle('tab-active', t === tab);
  tab.replaceChildren();
  for (let first = 0; first < base; first += 10) appendRows(tab, render(page(first)));
  void tab.offsetHeight;
  const scripting: number[] = [];
  const withLayout: number[] = [];
  for (let r = 0; r < runs; r++) {
    const records = page(base + r * 10);
    const t0 = performance.now();
    appendRows(tab, render(records));
    const t1 = performance.now();
    void tab.offsetHeight;
    const t2 = performance.now();
    scripting.push(t1 - t0);
    withLayout.push(t2 - t0);
    // back to the base size for the next run
    tab.lastElementChild?.remove();
    void tab.offsetHeight;
  }
  return { scripting, withLayout, items: tab.querySelectorAll('.course-card, .course-cell').length };
};
/**
 * Scrolls the page holding the tab's rows (left by `runAppend`) down in steps of `step` px
 * each frame for `frames` frames; gives the gap between frames, in ms.
 */
window.runScroll = (frames: number, step: number) =>
  new Promise<number[]>((resolve) => {
    const scroller = document.querySelector<HTMLElement>('.page-content')!;
    scroller.scrollTop = 0;
    const gaps: number[] = [];
    let last = 0;
    const frame = (now: number) => {
      if (last) gaps.push(now - last);
      last = now;
      if (gaps.length >= frames) {
        resolve(gaps);
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
document.getElementById('ready')!.classList.add('shown');
