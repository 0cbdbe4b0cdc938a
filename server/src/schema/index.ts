import { SCHEMA as community } from './community';
import { SCHEMA as exam } from './exam';
import { SCHEMA as personal } from './personal';
import { SCHEMA as ranking } from './ranking';

/** Each area keeps its own tables; a new database gets all of them. */
export const AREA_SCHEMAS: readonly string[] = [exam, community, ranking, personal];
