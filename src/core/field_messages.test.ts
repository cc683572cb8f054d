/*
 * Pins how server refusals become the app's own wording. The first tables feed single messages to
 * the reader, which yields a field and a text; later cases build on that reading to sort messages
 * onto a page's fields or join them into one line. The last group covers the step before it:
 * getting a list of messages out of an error, or back out of one stored text.
 */
import { ApiException } from './api/api_exception';
import { fieldErrors, inAppWords, readFieldMessage, serverMessages, splitJoinedMessage } from './field_messages';

describe('a server field message in the app words', () => {
  // "notes … 5000" comes back as "5,000" because the length rule captures the number and regroups
  // it. The otp and phone rules match only the opening of the rule, so the server may change what
  // follows "must be" or "must be a phone number".
  it.each([
    ['email must not be empty', 'email', 'Enter your e-mail address.'],
    ['email is required', 'email', 'Enter your e-mail address.'],
    ['email must be an e-mail address', 'email', 'Enter an e-mail address such as name@example.com.'],
    ['password must not be empty', 'password', 'Enter your password.'],
    ['otp must be the six digits from the e-mail', 'otp', 'Enter the 6-digit code from the e-mail.'],
    ['otp is required', 'otp', 'Enter the 6-digit code from the e-mail.'],
    ['subject must not be empty', 'subject', 'Enter a subject.'],
    ['notes must be at most 5000 characters', 'notes', 'Notes take at most 5,000 characters.'],
    ['description must be at most 5000 characters', 'description', 'The description takes at most 5,000 characters.'],
    ['search must be at most 100 characters', 'search', 'A search takes at most 100 characters.'],
    ['variableValues.name must be at most 500 characters', 'variableValues.name', '“name” takes at most 500 characters.'],
    ['phone must be a phone number with at least 7 digits (digits, spaces)', 'phone', 'Enter a phone number with at least 7 digits.'],
  ])('%s → %s: %s', (message, field, text) => {
    expect(readFieldMessage(message)).toEqual({ field, text });
  });

  // Only the first row keeps its field: "email" is known and the rule starts with "must", but no
  // pattern fits. "email or password is wrong" splits into "email" and "or password is wrong",
  // which starts with neither "must" nor "is required", so the field is null.
  it.each([
    ['a known field with a rule the app has no words for', 'email must be at most a fortnight old', 'email'],
    ['a field the app does not know', 'nextFollowUpDueAt must be a local date-time such as 2026-12-20T00:00:00.000', null],
    ['a sentence about no field', 'Invalid email or password', null],
    ['a known word that states no rule', 'email or password is wrong', null],
    ['a path with no rule after it', 'email', null],
  ])('%s keeps the server text', (_case, message, field) => {
    expect(readFieldMessage(message)).toEqual({ field, text: message });
  });
});

describe('messages sorted onto the fields a page shows', () => {
  it('gives each shown field its first message and leaves the rest for the page line', () => {
    // The second email message is expected in neither result: a shown field keeps its first
    // message and later ones are dropped.
    const messages = [
      'email must not be empty',
      'email must be an e-mail address',
      'password must not be empty',
      'deviceToken must be at most 200 characters',
      'Request body must be an object',
    ];
    const errors = fieldErrors(messages, ['email', 'password']);
    // Spreading the map also checks its order, which is the order in which the fields first
    // appeared in the messages.
    expect([...errors.byField]).toEqual([
      ['email', 'Enter your e-mail address.'],
      ['password', 'Enter your password.'],
    ]);
    expect(errors.rest).toEqual(['deviceToken must be at most 200 characters', 'Request body must be an object']);
  });

  it('a known field that the page does not show goes to the line, in the app words', () => {
    expect(fieldErrors(['otp must be the six digits from the e-mail'], ['email']).rest).toEqual(['Enter the 6-digit code from the e-mail.']);
  });

  // The separator depends on how the line so far ends: "Enter a subject." ends a sentence, so a
  // space follows, while "Template not approved" gets a comma.
  it.each([
    [['subject must not be empty', 'The sandbox hit an internal error.'], 'Enter a subject. The sandbox hit an internal error.'],
    [['Template not approved', 'Quota reached'], 'Template not approved, Quota reached'],
    [['variableValues.city must be at most 500 characters', 'Quota reached'], '“city” takes at most 500 characters. Quota reached'],
  ])('joins %j for one line', (messages, line) => {
    expect(inAppWords(messages)).toBe(line);
  });
});

describe('the messages of a failure', () => {
  it.each([
    ['a refusal with a list', new ApiException('a must not be empty, b is required', 400, ['a must not be empty', 'b is required']), ['a must not be empty', 'b is required']],
    ['a refusal with one text', new ApiException('Lead not found', 404), ['Lead not found']],
    ['not a server failure', new Error('disk full'), []],
  ])('%s', (_case, error, messages) => {
    expect(serverMessages(error)).toEqual(messages);
  });

  // Splitting looks at the rule's wording, not at known fields, so "dispositionId is required"
  // counts as a piece. "or shorter" states no rule, and one such piece keeps the whole text
  // together.
  it.each([
    ['field messages joined', 'notes must be at most 5000 characters, dispositionId is required', ['notes must be at most 5000 characters', 'dispositionId is required']],
    ['a sentence with a comma of its own', 'notes must be at most 5000 characters, or shorter', ['notes must be at most 5000 characters, or shorter']],
    ['one message', 'Call log is already complete', ['Call log is already complete']],
  ])('a kept joined text splits only into field messages: %s', (_case, text, pieces) => {
    expect(splitJoinedMessage(text)).toEqual(pieces);
  });
});
