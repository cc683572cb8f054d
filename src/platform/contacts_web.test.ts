/*
 * Runs WebContactsService against hand-built navigator values handed to its constructor, so no
 * real browser is needed. The first suite drives pick() to its unavailable, picked and cancelled
 * results; the second checks isAvailable(), which relies on the same lookup of a callable select
 * that pick() makes first. The fake from browserWith keeps the request apart from the answer, so a
 * test can check either.
 */
import { CONTACTS_UNAVAILABLE, WebContactsService } from './contacts_web';
import type { ContactPickResult } from './types';

/** A browser whose Contact Picker answers with `answer`, recording what it was asked for. */
function browserWith(answer: () => Promise<unknown[]>): { navigator: unknown; asked: unknown[][] } {
  const asked: unknown[][] = [];
  const navigator = {
    contacts: {
      select: (properties: string[], options: unknown) => {
        // Logged before answer() runs, so the request is on record even while the answer is
        // pending or rejected.
        asked.push([properties, options]);
        return answer();
      },
    },
  };
  return { navigator, asked };
}

describe('the browser contact picker', () => {
  // The cases stop at successive guards: not an object, no contacts key, then no select key.
  it.each<[string, unknown]>([
    ['a browser without navigator', undefined],
    ['a browser without the Contact Picker', { userAgent: 'x' }],
    ['a browser whose contacts object cannot select', { contacts: {} }],
  ])('is unavailable in %s', async (_case, navigator) => {
    const result = await new WebContactsService(() => navigator).pick();
    expect(result).toEqual({ kind: 'unavailable', message: CONTACTS_UNAVAILABLE });
  });

  it('asks for one contact with its name and numbers, and answers the first number', async () => {
    // The name is taken from index 0, but the number is the first non-empty one: '' is skipped and
    // '+91 98765-43210' comes back with its spacing intact.
    const browser = browserWith(() =>
      Promise.resolve([{ name: ['Ravi Kumar', 'Ravi'], tel: ['', '+91 98765-43210', '022 1234 5678'] }]),
    );
    // Left unawaited because an async method runs synchronously up to its first await; an await
    // added before select would leave asked empty at the next check.
    const picking = new WebContactsService(() => browser.navigator).pick();
    // Asked within the tap itself: the browser opens the picker only during the user's gesture.
    expect(browser.asked).toEqual([[['name', 'tel'], { multiple: false }]]);
    expect(await picking).toEqual({ kind: 'picked', contact: { name: 'Ravi Kumar', phone: '+91 98765-43210' } });
  });

  // An empty list has no element 0, hence cancelled. A missing number becomes null, a missing name
  // an empty string.
  it.each<[string, unknown[], ContactPickResult]>([
    ['nothing chosen', [], { kind: 'cancelled' }],
    ['a contact without numbers', [{ name: ['Asha'], tel: [] }], { kind: 'picked', contact: { name: 'Asha', phone: null } }],
    ['a contact without a name', [{ tel: ['9876543210'] }], { kind: 'picked', contact: { name: '', phone: '9876543210' } }],
  ])('answers %s', async (_case, chosen, expected) => {
    const browser = browserWith(() => Promise.resolve(chosen));
    expect(await new WebContactsService(() => browser.navigator).pick()).toEqual(expected);
  });

  it('a picker that refuses to open counts as unavailable', async () => {
    const browser = browserWith(() => Promise.reject(new Error('SecurityError')));
    expect(await new WebContactsService(() => browser.navigator).pick()).toEqual({
      kind: 'unavailable',
      message: CONTACTS_UNAVAILABLE,
    });
  });
});

describe('whether the browser can pick contacts at all', () => {
  // The select: true case has the key and fails only on the function check.
  it.each<[string, unknown, boolean]>([
    ['no navigator', undefined, false],
    ['no Contact Picker', { userAgent: 'x' }, false],
    ['a contacts object that cannot select', { contacts: {} }, false],
    ['a contacts object whose select is not a function', { contacts: { select: true } }, false],
    ['the Contact Picker', browserWith(() => Promise.resolve([])).navigator, true],
  ])('%s: %p', (_case, navigator, available) => {
    expect(new WebContactsService(() => navigator).isAvailable()).toBe(available);
  });
});

