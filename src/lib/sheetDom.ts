/** Choosing, folding and reading back the options of a drawn question list. */
import type { ChoiceKind, SheetAnswer } from './answerSheet';

const SUBJECT = '.exam-subject';
const OPTION = '.exam-answer';

function isChosen(option: Element): boolean {
  return option.getAttribute('aria-checked') === 'true';
}

function setChosen(option: Element, on: boolean): void {
  option.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** A single choice marks the option and unmarks its siblings; a multiple choice flips it; other kinds take none. */
export function chooseAnswer(option: HTMLElement): void {
  const subject = option.closest<HTMLElement>(SUBJECT);
  const kind = (subject?.dataset.kind ?? 'none') as ChoiceKind;
  if (!subject || kind === 'none') return;
  if (kind === 'multiple') {
    setChosen(option, !isChosen(option));
    return;
  }
  for (const other of Array.from(subject.querySelectorAll(OPTION))) setChosen(other, other === option);
}

export function toggleFold(head: HTMLElement): void {
  const answers = head.closest(SUBJECT)?.querySelector<HTMLElement>('.exam-answers');
  if (!answers) return;
  answers.hidden = !answers.hidden;
  head.setAttribute('aria-expanded', answers.hidden ? 'false' : 'true');
}

/** The questions of `root` in display order, each with its chosen option ids in display order. */
export function readSheet(root: ParentNode): SheetAnswer[] {
  return Array.from(root.querySelectorAll<HTMLElement>(SUBJECT)).map((subject) => ({
    subjectId: subject.dataset.subjectId ?? '',
    chosen: Array.from(subject.querySelectorAll<HTMLElement>(OPTION))
      .filter(isChosen)
      .map((o) => o.dataset.answerId ?? ''),
  }));
}

/**
 * Taps (and Enter or Space) on options choose; taps on a question's header fold
 * it when `fold` is set. One listener per list; returns nothing to release, the
 * list goes with its page.
 */
export function bindChoices(list: HTMLElement, opts: { fold?: boolean } = {}): void {
  const act = (target: EventTarget | null): boolean => {
    const el = target as Element | null;
    const option = el?.closest?.<HTMLElement>(OPTION);
    if (option && list.contains(option)) {
      chooseAnswer(option);
      return true;
    }
    const head = opts.fold ? el?.closest?.<HTMLElement>('.exam-subject-head') : null;
    if (head && list.contains(head)) {
      toggleFold(head);
      return true;
    }
    return false;
  };
  list.addEventListener('click', (e) => {
    if (act(e.target)) e.preventDefault();
  });
  list.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const option = (e.target as Element | null)?.closest?.(OPTION);
    if (!option) return;
    e.preventDefault();
    act(option);
  });
}
