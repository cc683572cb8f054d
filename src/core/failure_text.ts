import { ApiException } from './api/api_exception';

export const UNREADABLE_ANSWER = "The server's answer could not be read.";

/**
 * The red line a failed call set-up shows: the server's own message, or, for an answer that could not be
 * read as the record it should be, a plain note, so the agent is not left guessing whether anything happened.
 */
export function describeCallFailure(error: unknown): string {
  return error instanceof ApiException ? error.message : UNREADABLE_ANSWER;
}
