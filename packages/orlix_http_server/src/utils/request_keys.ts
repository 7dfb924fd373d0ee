import type { RequestParams } from '../model/http_request_context';
import { HttpResponseException } from '../model/http_response_exception';

export function invalidRequest(): HttpResponseException {
  return new HttpResponseException(400, 'Invalid request');
}

/** A required key as text: absent or null is the 400 answer, another JSON type a server error. */
export function requiredText(body: RequestParams, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw invalidRequest();
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

/** An optional key as text, `fallback` when absent or null. */
export function optionalText(body: RequestParams, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}
