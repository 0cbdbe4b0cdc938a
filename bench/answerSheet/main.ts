// The answer sheet's real drawing step and styles, fed the text of a question set as it arrives.
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import '../../src/shell/app.css';
import '../../src/modules/exam/exam.css';
import { sheetSubjects } from '../../src/lib/answerSheet';
import { drawExamSubjects } from '../../src/modules/exam/exam_subject_list';

/** A set of `n` questions keyed by id, each with `options` options; ids out of order like the server's. */
function setText(n: number, options: number): string {
  const set: Record<string, unknown> = {};
  for (let k = 0; k < n; k++) {
    const id = 1000 + ((k * 37) % n);
    set[String(id)] = {
      id,
      type: (k % 3) + 1,
      isSingle: k % 3 === 0,
      subjectContent: `第${k + 1}题：下列关于营销管理与客户关系的说法，哪一项最符合课程中讲到的观点？`,
      answerList: Array.from({ length: options }, (_, j) => ({
        id: id * 10 + j,
        answerContent: `选项${'ABCDE'[j] ?? j}：企业应当以顾客需求为中心，持续改进产品与服务`,
      })),
    };
  }
  return JSON.stringify({ code: 200, msg: '成功', result: set });
}

const nextPaint = () =>
  new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

/** ms from the answer's text to the drawn sheet: scripting, with style and layout, and to the first paint. */
window.runSheet = async (n: number, options: number, runs: number) => {
  const list = document.querySelector<HTMLElement>('.exam-subjects')!;
  const text = setText(n, options);
  const scripting: number[] = [];
  const withLayout: number[] = [];
  const toPaint: number[] = [];
  let drawn = 0;
  for (let r = 0; r < runs; r++) {
    list.replaceChildren();
    await nextPaint();
    const t0 = performance.now();
    const answer = JSON.parse(text);
    // as the sheet's page does: the keyed set to its questions in order, then drawn
    drawn = drawExamSubjects(list, sheetSubjects(answer.result) ?? []);
    const t1 = performance.now();
    void list.offsetHeight;
    const t2 = performance.now();
    const t3 = await nextPaint();
    scripting.push(t1 - t0);
    withLayout.push(t2 - t0);
    toPaint.push(t3 - t0);
  }
  return { scripting, withLayout, toPaint, drawn, options: list.querySelectorAll('.exam-answer').length };
};
document.getElementById('ready')!.classList.add('shown');
