import { endpoint } from './endpoint';
import { array, boolean, numeric, object, optional, string, unknown } from './schema';

export const assessmentApi = {
  /** The assessment list */
  list: endpoint({
    path: '/app/assessment/list',
    result: array(
      object({
        // required: the link's identifier and the form's query, sent back with the ratings
        id: numeric,
        pic: optional(string),
        assessmentName: optional(string),
        learnDate: optional(string),
        speaker: optional(string),
        // absent: not rated yet, the row offers "去评估" and the server decides
        isAssessment: optional(boolean),
      }),
    ),
  }),
  /** the scores and remarks of one record, a form of their own; only `code` and `msg` are read */
  update: endpoint({ path: '/app/assessment/update', changesData: true, result: unknown }),
};
