/*
 * Lists a user's course assessments and accepts each one's scores and remarks a single time. Both
 * routes are signed, so the caller's id comes from the signature check and not from the form. A
 * submission passes the record checks, then the field checks, and only then reaches the update,
 * which tests once more that the record is still open. The field tables drive both the reading of
 * the form and the building of the SQL, so their order ties values to columns.
 */
import type { FastifyInstance } from 'fastify';
import { assessmentApi } from '../../../src/api/assessment';
import type { AppContext } from '../context';
import { Answer, ApiError } from '../lib/envelope';
import { type Fields, parseId } from '../lib/fields';
import { type ListRules, listRows } from '../lib/listQuery';
import { relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';

export const NO_RECORD = '评估记录不存在';
export const NOT_YOUR_RECORD = '无权提交他人的评估记录';
export const ALREADY_ASSESSED = '该课程已评估，不能重复提交';
export const MISSING_SCORE = '请为每个评估项目选择分数';
export const BAD_REMARK = '意见内容格式不正确';
export const REMARK_TOO_LONG = '意见内容不能超过500字';
export const ASSESSED = '评估提交成功，感谢您的参与';

const REMARK_MAX = 500;

/**
 * The assessment form's twelve items: request field → column. The remark fields
 * are paired with their columns by their place on the form, not by their names:
 * the first field carries what the user gained most, the second what displeased.
 */
export const SCORE_FIELDS = [
  ['courseContentAndDemandMatchScore', 'course_content_and_demand_match_score'],
  ['courseContentScore', 'course_content_score'],
  ['courseContentArrangeRationality', 'course_content_arrange_rationality'],
  ['theoryEasyToUnderstand', 'theory_easy_to_understand'],
  ['caseInteractionSessionsFunny', 'case_interaction_sessions_funny'],
  ['courseContentControlLevelScore', 'course_content_control_level_score'],
  ['communicationSkillsMastering', 'communication_skills_mastering'],
  ['appearancesTidy', 'appearances_tidy'],
  ['stimulateTheInterestOfStudents', 'stimulate_the_interest_of_students'],
  ['DegreeOfMasteryOfTheCourseTime', 'degree_of_mastery_of_the_course_time'],
  ['proficiencyInTheUseOfTrainingTools', 'proficiency_in_the_use_of_training_tools'],
  ['preparationOfTrainingToolsAndMaterials', 'preparation_of_training_tools_and_materials'],
] as const;

export const REMARK_FIELDS = [
  ['whatDidYouDissatisfactionAboutTheCourse', 'most_benefit_remark'],
  ['whatDidYouGetFromTheCourse', 'dissatisfaction_remark'],
  ['otherSuggest', 'other_suggest'],
] as const;

/**
 * The form arrives serialised as a whole (blanks as "+", the rest percent-encoded)
 * and is not decoded on its way, so each remark is form-decoded here once.
 */
export function formDecode(value: string): string {
  try {
    // Plus signs are replaced before percent-decoding, so an encoded plus survives: "a%2Bb+c"
    // becomes "a+b c". In the other order it would turn into a blank.
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    // `decodeURIComponent` throws on a broken sequence such as "%zz"; the caller gets a 400 rather
    // than a server fault.
    throw new ApiError(400, BAD_REMARK);
  }
}

function remarkOf(fields: Fields, name: string): string {
  // A missing remark counts as empty and is accepted. Trimming follows decoding, so encoded blanks
  // at the ends do not count towards the limit.
  const text = formDecode(fields[name] ?? '').trim();
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once
  // where `length` would say 2.
  if ([...text].length > REMARK_MAX) throw new ApiError(400, REMARK_TOO_LONG);
  return text;
}

function scoreOf(fields: Fields, name: string): number {
  const t = (fields[name] ?? '').trim();
  // Only a single digit from 1 to 5 passes; a missing field, "0", "6" and "3.5" all end in the
  // same 400.
  if (!/^[1-5]$/.test(t)) throw new ApiError(400, MISSING_SCORE);
  return Number(t);
}

const assessmentRules: ListRules = {
  filters: {},
  sorts: { createdTime: 'r.created_time', doneOrNot: ['r.done_or_not', 'r.created_time'] },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'r.id',
};

export function registerAssessmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  signedRoute(app, ctx, assessmentApi.list, ({ fields, user }) => {
    const rows = listRows<{
      id: number;
      pic: string;
      assessment_name: string;
      learn_date: string;
      speaker: string;
      done_or_not: number;
    }>(
      ctx,
      `SELECT r.id, a.pic, a.assessment_name, a.learn_date, a.speaker, r.done_or_not
       FROM user_assessment_record r JOIN assessment a ON a.id = r.assessment_id WHERE r.user_id = ?`,
      fields,
      assessmentRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      id: r.id,
      pic: relativePath(r.pic),
      assessmentName: r.assessment_name,
      learnDate: r.learn_date,
      speaker: r.speaker,
      isAssessment: r.done_or_not === 1,
    }));
  });

  const saveAssessment = ctx.db.transaction((id: number, scores: number[], remarks: string[]) => {
    // Column names come from the constant tables, never from the request; the values are bound.
    // The placeholders run scores, remarks, time, id, and `run` must pass its arguments in that
    // order.
    const sets = [
      ...SCORE_FIELDS.map(([, column]) => column + ' = ?'),
      ...REMARK_FIELDS.map(([, column]) => column + ' = ?'),
    ].join(', ');
    const changed = ctx
      .sql(
        `UPDATE user_assessment_record SET ${sets}, done_or_not = 1, assessed_time = ?
         WHERE id = ? AND done_or_not = 0`,
      )
      .run(...scores, ...remarks, ctx.clock.now(), id).changes;
    // The update matches only a record that is still open. If another submission closed it after
    // the route's own check, no row changes and this one gets the 409 instead of overwriting the
    // first.
    if (changed !== 1) throw new ApiError(409, ALREADY_ASSESSED);
  });

  // Registered by hand: its success answer carries a message for the user.
  signedRoute(app, ctx, assessmentApi.update, async ({ fields, user }) => {
    const id = parseId(fields['id']);
    const record =
      id === null
        ? undefined
        : (ctx.sql('SELECT user_id, done_or_not FROM user_assessment_record WHERE id = ?').get(id) as
            | { user_id: number; done_or_not: number }
            | undefined);
    // A null id has already left `record` undefined; testing it again narrows the type for the
    // save below.
    if (!record || id === null) throw new ApiError(404, NO_RECORD);
    // Ownership is tested before the state, so someone else's record answers 403 whether or not it
    // is done.
    if (record.user_id !== user.id) throw new ApiError(403, NOT_YOUR_RECORD);
    if (record.done_or_not === 1) throw new ApiError(409, ALREADY_ASSESSED);
    // Every field is validated before anything is written, so one bad score or remark leaves the
    // record open for another try.
    const scores = SCORE_FIELDS.map(([name]) => scoreOf(fields, name));
    const remarks = REMARK_FIELDS.map(([name]) => remarkOf(fields, name));
    saveAssessment(id, scores, remarks);
    return new Answer(null, ASSESSED);
  });
}
