import { ApiException } from './api/api_exception';

export const UNREADABLE_ANSWER = "The server's answer could not be read.";

/**
 * The line a failure shows: a server call's own message (every server failure is an `ApiException`), or the
 * caller's plain fallback for anything else, such as an answer that could not be read as the record it should be.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * The red line a failed call set-up shows: the server's own message, or, for an answer that could not be
 * read as the record it should be, a plain note, so the agent is not left guessing whether anything happened.
 */
export function describeCallFailure(error: unknown): string {
  return failureText(error, UNREADABLE_ANSWER);
}
