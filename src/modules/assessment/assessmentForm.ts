/** The assessment form's items and remarks, and the rules of filling it in. */

export interface AssessmentItem {
  section: '课堂内容' | '关于讲师';
  title: string;
  /** the request field that receives the item's score */
  field: string;
}

export const ASSESSMENT_ITEMS: readonly AssessmentItem[] = [
  { section: '课堂内容', title: '课程目标的明确化、可量化', field: 'courseContentAndDemandMatchScore' },
  { section: '课堂内容', title: '课程内容与要求的匹配度', field: 'courseContentScore' },
  { section: '课堂内容', title: '课程内容编排的合理性', field: 'courseContentArrangeRationality' },
  { section: '课堂内容', title: '理论知识讲解浅显易懂', field: 'theoryEasyToUnderstand' },
  { section: '课堂内容', title: '案例互动环节生动有趣', field: 'caseInteractionSessionsFunny' },
  { section: '关于讲师', title: '对课程内容的驾驶程度', field: 'courseContentControlLevelScore' },
  { section: '关于讲师', title: '对沟通技巧的掌握程度', field: 'communicationSkillsMastering' },
  { section: '关于讲师', title: '仪容仪表整洁得当', field: 'appearancesTidy' },
  { section: '关于讲师', title: '激发学员兴趣的程度', field: 'stimulateTheInterestOfStudents' },
  { section: '关于讲师', title: '课程时间的掌握程度', field: 'DegreeOfMasteryOfTheCourseTime' },
  { section: '关于讲师', title: '培训工具运用的熟练程度', field: 'proficiencyInTheUseOfTrainingTools' },
  {
    section: '关于讲师',
    title: '培训辅导工具和材料的准备情况',
    field: 'preparationOfTrainingToolsAndMaterials',
  },
];

export interface AssessmentRemark {
  placeholder: string;
  field: string;
}

/** Paired with their fields by place, whatever the field names suggest. */
export const ASSESSMENT_REMARKS: readonly AssessmentRemark[] = [
  { placeholder: '在本次培训中使您最受益匪浅的内容是那些', field: 'whatDidYouDissatisfactionAboutTheCourse' },
  { placeholder: '您对本次培训不满意的地方有那些', field: 'whatDidYouGetFromTheCourse' },
  { placeholder: '其它建议或意见', field: 'otherSuggest' },
];

/** The fields of `editForm`, in the order they are sent. */
export const EDIT_FORM_FIELDS: readonly string[] = [
  'id',
  ...ASSESSMENT_ITEMS.map((i) => i.field),
  ...ASSESSMENT_REMARKS.map((r) => r.field),
  'doneOrNot',
];

export const SCORES = [5, 4, 3, 2, 1] as const;

/** Index of the first item without a score, or -1 when all are chosen. */
export function firstMissing(scores: readonly (number | null | undefined)[]): number {
  for (let i = 0; i < ASSESSMENT_ITEMS.length; i++) {
    const s = scores[i];
    if (s === null || s === undefined) return i;
  }
  return -1;
}

/**
 * Where the content area has to scroll so that an item's top stands `gap` pixels
 * below the area's top, within the area's scroll range. `itemTop` is measured
 * from the top of the scrolled content.
 */
export function scrollTargetFor(itemTop: number, maxScroll: number, gap = 100): number {
  return Math.max(0, Math.min(maxScroll, Math.round(itemTop - gap)));
}
