/** An id as the server sends it: a number or its text. */
export type Id = number | string;

/** What every controller handler receives. */
export interface PageRecord {
  name: string;
  container: HTMLElement;
  query: Record<string, string>;
}

/** The JSON answer to every request. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  result: T;
}
