/** Tables of the home screen. */
export const SCHEMA = `
CREATE TABLE slider (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  order_num INTEGER NOT NULL
);
`;
