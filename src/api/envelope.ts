/**
 * The JSON answer to every API request, failures included: what the reference server
 * writes and the app reads. On arrival the app takes an absent or null `msg` as "".
 */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  result: T;
}
