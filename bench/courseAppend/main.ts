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

/** Fills `tab` with `base` items; the tab is shown. */
function fill(tab: HTMLElement, render: (typeof templates)[keyof typeof templates], base: number): void {
  tab.replaceChildren();
  tab.classList.add('tab-active');
  for (let first = 0; first < base; first += 10) appendRows(tab, render(page(first)));
}

/** One page appended onto `tab` and taken off again: ms of scripting, and with style and layout. */
function appendOnce(tab: HTMLElement, render: (typeof templates)[keyof typeof templates], first: number) {
  const records = page(first);
  const t0 = performance.now();
  appendRows(tab, render(records));
  const t1 = performance.now();
  void tab.offsetHeight;
  const t2 = performance.now();
  tab.lastElementChild?.remove();
  void tab.offsetHeight;
  return [t1 - t0, t2 - t0] as const;
}

/**
 * Appends to a tab of `small` items and to one of `large` items in turn, `runs` times each,
 * so that both see the same moments of the machine. The large tab stands above the small
 * one: its appends also move the small tab, never the other way round.
 */
window.runAppend = (name: keyof typeof templates, small: number, large: number, runs: number) => {
  const render = templates[name];
  for (const t of Array.from(document.querySelectorAll('.tab'))) t.classList.remove('tab-active');
  const tab = document.getElementById(name === 'featured' ? 'tab0' : 'tab1')!;
  document.getElementById('second')?.remove();
  const second = tab.cloneNode(false) as HTMLElement;
  second.id = 'second';
  tab.before(second);
  fill(second, render, large);
  fill(tab, render, small);
  const result = {
    small: { scripting: [] as number[], withLayout: [] as number[], items: 0 },
    large: { scripting: [] as number[], withLayout: [] as number[], items: 0 },
  };
  for (let r = 0; r < runs; r++) {
    for (const [el, into, base] of [
      [tab, result.small, small],
      [second, result.large, large],
    ] as const) {
      const [scripting, withLayout] = appendOnce(el, render, base + r * 10);
      into.scripting.push(scripting);
      into.withLayout.push(withLayout);
    }
  }
  result.small.items = tab.querySelectorAll('.course-card, .course-cell').length;
  result.large.items = second.querySelectorAll('.course-card, .course-cell').length;
  return result;
};

/**
 * Scrolls the page holding the tabs' rows (left by `runAppend`) down in steps of `step` px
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
