import { hasValue } from './shownValue';
import type { Id } from './types';
/** What the answer sheet, the chapter exercise and the result review share: questions and the submission format. */

export interface ExamSubjectAnswer {
  id: Id;
  answerContent: string;
  /** 1 marks a correct option; only sent once the user has submitted the exam */
  correctAnswer?: number | string;
}

export interface ExamSubject {
  id: Id;
  /** 1 single choice, 2 multiple choice; anything else cannot be answered */
  type: number | string;
  isSingle?: boolean;
  subjectContent: string;
  answerList: ExamSubjectAnswer[];
  orderNum?: number | string;
  typeText?: string;
}

export type ChoiceKind = 'single' | 'multiple' | 'none';

export function choiceKind(type: unknown): ChoiceKind {
  const t = String(type ?? '').trim();
  if (t === '1') return 'single';
  if (t === '2') return 'multiple';
  return 'none';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** One question as the sheet draws it: absent or odd fields become empty ones. */
export function normalizeSubject(raw: Record<string, unknown>): ExamSubject {
  const list = Array.isArray(raw.answerList) ? raw.answerList : [];
  return {
    id: raw.id as Id,
    type: raw.type as number | string,
    isSingle: raw.isSingle === true,
    subjectContent: text(raw.subjectContent),
    answerList: list.filter(isRecord).map((a) => ({
      id: a.id as Id,
      answerContent: text(a.answerContent),
      ...(hasValue(a.correctAnswer) ? { correctAnswer: a.correctAnswer as number | string } : {}),
    })),
    ...(hasValue(raw.orderNum) ? { orderNum: raw.orderNum as number | string } : {}),
    ...(hasValue(raw.typeText) ? { typeText: text(raw.typeText) } : {}),
  };
}

/**
 * The questions of a set keyed by question id, in the order the object's members
 * enumerate: whole-number keys ascending, any other keys in the order of the
 * answer. Members that are not questions are left out.
 */
export function orderedSubjects(set: unknown): ExamSubject[] {
  if (!isRecord(set)) return [];
  const values = Array.isArray(set) ? set : Object.keys(set).map((k) => (set as Record<string, unknown>)[k]);
  // another server's own fields stand among the questions (`params: {}`…): a question has an id
  return values
    .filter((v): v is Record<string, unknown> => isRecord(v) && hasValue(v.id))
    .map(normalizeSubject);
}

const isShown = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** Absent (null counts as absent) or text or a number: what a question's and an option's text may be. */
const isText = (v: unknown) => v === null || v === undefined || isShown(v);

/** A question is drawn from its id and text and its options' ids and texts: ids must be there, texts may be absent. */
function drawable(q: Record<string, unknown>): boolean {
  if (!isShown(q.id) || !isText(q.subjectContent)) return false;
  // no option list at all: a question without options, which takes no choice
  const list = Array.isArray(q.answerList) ? q.answerList : [];
  return list.every((a: unknown) => a === null || (isRecord(a) && isShown(a.id) && isText(a.answerContent)));
}

/**
 * The questions of a set as a sheet draws them, or null when the set is no set, holds no
 * question though it has members, or holds a question or an option whose id or text is
 * something other than text or a number, or an option without its id: such a sheet could
 * not be answered, or would show fragments. Members that are no question at all (no record,
 * or no id) are left out.
 */
export function sheetSubjects(set: unknown): ExamSubject[] | null {
  if (!isRecord(set)) return null;
  const values = Array.isArray(set) ? set : Object.keys(set).map((k) => (set as Record<string, unknown>)[k]);
  // a member without an id is no question: another server may add fields of its own to the set
  const questions = values.filter(
    (v): v is Record<string, unknown> => isRecord(v) && v.id !== undefined && v.id !== null,
  );
  if (values.length > 0 && questions.length === 0) return null;
  if (!questions.every(drawable)) return null;
  return orderedSubjects(set).filter((q) => isShown(q.id));
}

/** An id as the wire wants it: digits without a leading zero become a number, anything else stays text. */
export function wireId(id: string): number | string {
  if (/^(0|[1-9]\d*)$/.test(id)) {
    const n = Number(id);
    if (Number.isSafeInteger(n)) return n;
  }
  return id;
}

/** One question read back from the sheet: its id and the ids of the chosen options, in display order. */
export interface SheetAnswer {
  subjectId: string;
  chosen: string[];
}

export function strExamSubjectRecord(answers: readonly SheetAnswer[]): string {
  return JSON.stringify(
    answers.map((a) => ({
      examSubject: { id: wireId(a.subjectId) },
      appUserExamSubjectAnswerRecords: a.chosen.map((id) => ({ examSubjectAnswer: { id: wireId(id) } })),
    })),
  );
}

/**
 * The attempt record, with the exam id as the caller has it: the answer sheet's comes
 * from its page address and is text, the chapter exercise's is the server's own value
 * (a number stays a number). A chapter exercise sends no suggestion member at all
 * (`suggect` undefined).
 */
export function strExamRecord(examId: Id, examTimeSecond: number, suggect?: string): string {
  const record: { exam: { id: Id }; examTimeSecond: number; suggect?: string } = {
    exam: { id: examId },
    examTimeSecond,
  };
  if (suggect !== undefined) record.suggect = suggect.trim();
  return JSON.stringify(record);
}

export const allAnswered = (answers: readonly SheetAnswer[]) => answers.every((a) => a.chosen.length > 0);

/** Hours, minutes and seconds of a remaining time, shown without leading zeros. */
export function countdownParts(remaining: number): { h: number; m: number; s: number } {
  const r = Math.max(0, Math.floor(remaining));
  const h = Math.floor(r / 60 / 60);
  return { h, m: Math.floor(r / 60) - 60 * h, s: r % 60 };
}

/** The filled share of the time limit, in whole percent. */
export function progressPercent(used: number, limit: number): number {
  if (!(limit > 0)) return 100;
  return Math.min(100, Math.round((used / limit) * 100));
}

/** A time limit in whole minutes, halves rounded up (90 s: 2, 89 s: 1). */
export function limitMinutes(seconds: unknown): number {
  const n = Number.parseInt(String(seconds ?? ''), 10);
  if (!Number.isFinite(n)) return 0;
  return Math.floor(n / 60 + 0.5);
}

/** Minutes with the fraction dropped and the remaining seconds. */
export function usedTime(seconds: unknown): { m: number; s: number } {
  const n = Math.max(0, Math.floor(Number(seconds) || 0));
  return { m: Math.floor(n / 60), s: n % 60 };
}

/** Passed only strictly above the pass mark. */
export function verdict(score: unknown, passScore: unknown): '通过' | '不通过' {
  return Number(score) > Number(passScore) ? '通过' : '不通过';
}
