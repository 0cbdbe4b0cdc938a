import { SCHEMA as auth } from './auth';
import { SCHEMA as community } from './community';
import { SCHEMA as course } from './course';
import { SCHEMA as exam } from './exam';
import { SCHEMA as home } from './home';
import { SCHEMA as personal } from './personal';
import { SCHEMA as ranking } from './ranking';

/** Each area keeps its own tables; a new database gets all of them, in an order that has what each refers to first. */
export const AREA_SCHEMAS: readonly string[] = [auth, home, course, exam, community, ranking, personal];
