/** An id as the server sends it: a number or its text. */
export type Id = number | string;

/** What every controller handler receives. */
export interface PageRecord {
  name: string;
  container: HTMLElement;
  query: Record<string, string>;
}

/** The JSON answer to every request, declared once beside the endpoints for both sides. */
export type { ResponseEnvelope } from '../api/envelope';
