import { endpoint } from './endpoint';
import { array, boolean, numeric, object, string, unknown } from './schema';

export const assessmentApi = {
  list: endpoint({
    path: '/app/assessment/list',
    result: array(
      object({
        id: numeric,
        pic: string,
        assessmentName: string,
        learnDate: string,
        speaker: string,
        isAssessment: boolean,
      }),
    ),
  }),
  /** the scores and remarks of one record, a form of their own */
  update: endpoint({ path: '/app/assessment/update', changesData: true, result: unknown }),
};
