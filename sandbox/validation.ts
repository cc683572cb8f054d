import { z } from 'zod';
import { badRequest } from './http_error';

// Turns zod's findings into short texts an agent can read, e.g. "email is required".
function describeIssue(issue: z.core.$ZodRawIssue): string | undefined {
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.input === undefined) return 'is required';
      const expected = issue.expected === 'int' ? 'a whole number' : `a ${issue.expected}`;
      return issue.expected === 'object' || issue.expected === 'array'
        ? `must be an ${issue.expected}`
        : `must be ${expected}`;
    }
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? 'must not be empty' : `must be at least ${issue.minimum} characters`;
      }
      return `must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `must be at most ${issue.maximum} characters`;
      if (issue.origin === 'record' || issue.origin === 'array') return `must have at most ${issue.maximum} entries`;
      return `must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `must be one of: ${issue.values.map(String).join(', ')}`;
    default:
      return undefined;
  }
}

function pathText(path: PropertyKey[], what: string): string {
  return path.length === 0 ? what : path.map(String).join('.');
}

/** Validates `input` against `schema`; a mismatch becomes a 400 listing every problem. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown, what: string): z.output<T> {
  const result = schema.safeParse(input, { error: describeIssue });
  if (result.success) return result.data;
  const messages = result.error.issues.map((issue) => `${pathText(issue.path, what)} ${issue.message}`);
  throw badRequest(messages.length === 1 ? (messages[0] ?? 'Invalid request') : messages);
}

export const parseBody = <T extends z.ZodType>(schema: T, body: unknown): z.output<T> =>
  parseInput(schema, body, 'Request body');

export const parseQuery = <T extends z.ZodType>(schema: T, query: unknown): z.output<T> =>
  parseInput(schema, query, 'Query');

// Record ids in paths: short and plain, so they never reach SQL or HTML as anything but a value.
export const idSchema = z.string().min(1).max(64).regex(/^[A-Za-z0-9_-]+$/, 'must be a record id');

export const paramsWithId = z.object({ id: idSchema });

// What the sandbox takes as a phone number, for leads and for an agent's own number alike.
export const PHONE_PATTERN = /^\+?[0-9][0-9 ()-]*$/;
export const hasPhoneDigits = (phone: string): boolean => phone.replace(/\D/g, '').length >= 7;
