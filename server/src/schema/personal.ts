/** Tables of the personal area; appended to the base schema when a database is created. */
export const SCHEMA = ``;
