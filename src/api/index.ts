/** Every endpoint of the API, by area. */
export { assessmentApi } from './assessment';
export { authApi } from './auth';
export { communityApi } from './community';
export { courseApi } from './course';
export type { Endpoint, PathParams, ResultOf } from './endpoint';
export { examApi } from './exam';
export { homeApi } from './home';
export { libraryApi } from './library';
export { personalApi } from './personal';
export { rankingApi } from './ranking';
export { teamApi } from './team';
