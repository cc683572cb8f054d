import { ApiException } from './api/api_exception';

// A refused form comes back as one short text per problem, each starting with the field it is about ("email must
// not be empty", "variableValues.name must be at most 500 characters"). Here they become the app's own words, put
// at the field they name; a field or a rule the app has no words for keeps the server's text.

const grouped = new Intl.NumberFormat('en-US');

/** The words for one field: what to say when it is empty, and how to name it in a length rule. */
interface FieldWords {
  empty: string;
  /** "Notes take", "The subject takes": the length rule's opening. */
  takes: string;
  /** Other rules of this field, by the server's wording. */
  rules?: readonly (readonly [RegExp, string])[];
}

const CODE_TEXT = 'Enter the 6-digit code from the e-mail.';

const FIELDS: Readonly<Record<string, FieldWords>> = {
  email: {
    empty: 'Enter your e-mail address.',
    takes: 'The e-mail address takes',
    rules: [[/^must be an e-mail address$/, 'Enter an e-mail address such as name@example.com.']],
  },
  password: { empty: 'Enter your password.', takes: 'The password takes' },
  otp: { empty: CODE_TEXT, takes: 'The code takes', rules: [[/^must be\b/, CODE_TEXT]] },
  subject: { empty: 'Enter a subject.', takes: 'The subject takes' },
  description: { empty: 'Enter a description.', takes: 'The description takes' },
  notes: { empty: 'Enter the notes.', takes: 'Notes take' },
  search: { empty: 'Enter what to search for.', takes: 'A search takes' },
  name: { empty: 'Enter a name.', takes: 'The name takes' },
  phone: {
    empty: 'Enter a phone number.',
    takes: 'The phone number takes',
    rules: [[/^must be a phone number/, 'Enter a phone number with at least 7 digits.']],
  },
};

const EMPTY_RULE = /^(?:is required|must not be empty)$/;
const LENGTH_RULE = /^must be at most (\d+) characters$/;

function wordsFor(field: string): FieldWords | null {
  if (Object.prototype.hasOwnProperty.call(FIELDS, field)) return FIELDS[field] ?? null;
  // A template's variable: "variableValues.name".
  const variable = /^variableValues\.(.+)$/.exec(field);
  if (variable !== null) return { empty: `Enter the ${variable[1]}.`, takes: `“${variable[1]}” takes` };
  return null;
}

/** One server message read as field and rule; null when it names no field. */
function split(message: string): { field: string; rule: string } | null {
  const match = /^([A-Za-z][\w.]*) (.+)$/.exec(message.trim());
  return match === null ? null : { field: match[1] as string, rule: match[2] as string };
}

/** One server message in the app's words, with the field it names; the server's text where the app has none. */
export function readFieldMessage(message: string): { field: string | null; text: string } {
  const parts = split(message);
  if (parts === null) return { field: null, text: message };
  const words = wordsFor(parts.field);
  // Only a rule ("must …", "is required") names its field: "email or password is wrong" is about the sign-in.
  if (words === null || !/^(?:must|is required)\b/.test(parts.rule)) return { field: null, text: message };
  if (EMPTY_RULE.test(parts.rule)) return { field: parts.field, text: words.empty };
  const length = LENGTH_RULE.exec(parts.rule);
  if (length !== null) return { field: parts.field, text: `${words.takes} at most ${grouped.format(Number(length[1]))} characters.` };
  const own = words.rules?.find(([pattern]) => pattern.test(parts.rule));
  return { field: parts.field, text: own === undefined ? message : own[1] };
}

export interface FieldErrors {
  /** The first message for each field the page shows, in the app's words where it has them. */
  byField: ReadonlyMap<string, string>;
  /** The messages about anything else, for the page's general error line. */
  rest: readonly string[];
}

/** The server's messages sorted onto the fields a page shows (`shown`); the others stay in `rest`. */
export function fieldErrors(messages: readonly string[], shown: readonly string[]): FieldErrors {
  const byField = new Map<string, string>();
  const rest: string[] = [];
  for (const message of messages) {
    const { field, text } = readFieldMessage(message);
    if (field !== null && shown.includes(field)) {
      if (!byField.has(field)) byField.set(field, text);
    } else {
      rest.push(field === null ? message : text);
    }
  }
  return { byField, rest };
}

/** The messages of a failure in the app's words, joined for one line: after a sentence a space, else ", ". */
export function inAppWords(messages: readonly string[]): string {
  return messages
    .map((message) => readFieldMessage(message).text)
    .reduce((line, text) => (line === '' ? text : `${line}${/[.!?]$/.test(line) ? ' ' : ', '}${text}`), '');
}

/** The server's messages of a failure: its list for a server's refusal, else none. */
export function serverMessages(error: unknown): readonly string[] {
  return error instanceof ApiException ? error.messages : [];
}

/**
 * A message kept as one joined text (a refusal stored on the device): split back at ", " only where each piece
 * reads as a field's message, so a text with a comma of its own stays whole.
 */
export function splitJoinedMessage(text: string): string[] {
  const pieces = text.split(', ');
  const allFields = pieces.every((piece) => /^(?:must|is required)\b/.test(split(piece)?.rule ?? ''));
  return pieces.length > 1 && allFields ? pieces : [text];
}
