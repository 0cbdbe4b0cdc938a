/** Tables of the ranking area; appended to the base schema when a database is created. */
export const SCHEMA = ``;
