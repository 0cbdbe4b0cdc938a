/** Tables of the community area; appended to the base schema when a database is created. */
export const SCHEMA = ``;
