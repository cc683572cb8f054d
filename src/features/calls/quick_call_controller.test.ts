/*
 * Drives `QuickCallController` without a screen against a loopback server, and checks the requests
 * it sends, the pages and messages the host receives and what the journal keeps. The usual path is
 * `setPhone`, which looks the last ten digits up, then `_call`, which uses the matched lead or
 * creates one, asks the server to start the call and opens the disposition page. `beforeEach`
 * scripts a server that knows no lead and accepts everything; a test replaces single answers,
 * often with a gate that holds one back to fix the order of events.
 */
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import type { ContactPickResult, ContactsService } from '../../platform/types';
import { UNREADABLE_ANSWER } from '../../core/failure_text';
import { QuickCallController, digitsOf, lastTenOf } from './quick_call_controller';

// The screen's own texts, written out.
const QUICK_CALL_SOURCE = 'Dezez Ivodevi — Quick Call';
const INVALID_NUMBER = 'Enter a valid 10-digit number';
const OWN_PHONE_REQUIRED = 'Set your own phone number in your profile before making cloud calls.';

const TEN = '9876543210';
/**
 * The stored phone is exactly the ten digits, which the controller needs for a match.
 */
const RAVI = { id: 'l-ravi', name: 'Ravi Kumar', phone: TEN };

let server: LoopbackServer;
/**
 * Undefined until a test makes its services, so the clean-up must cope with a test that failed
 * before that point.
 */
let services: TestServices | undefined;
let host: RecordingHost;
const controllers: QuickCallController[] = [];

/** The device's contact picker, answering what the test says. */
class ScriptedContacts implements ContactsService {
  picks = 0;
  constructor(private readonly result: ContactPickResult) {}
  isAvailable(): boolean {
    return true;
  }
  pick(): Promise<ContactPickResult> {
    this.picks += 1;
    return Promise.resolve(this.result);
  }
}

/**
 * Leaving `user` out signs the standard agent in, while null makes services without a user. The
 * controller is registered for disposal but not opened, so a test that needs what opening starts
 * must call `open` itself.
 */
async function setUp(options: { user?: Record<string, unknown> | null; contacts?: ContactsService } = {}): Promise<QuickCallController> {
  const user = options.user === undefined ? AGENT_JSON : options.user;
  const created = await createTestServices({ baseUrl: server.baseUrl, contacts: options.contacts, ...(user ? { user } : {}) });
  services = created;
  const controller = new QuickCallController(created, host);
  controllers.push(controller);
  return controller;
}

/**
 * These three read the server's record when called, in order of arrival, so one call shows
 * everything sent so far in the test. A test that compares before and after must call them twice.
 */
const lookups = (): (string | null)[] => server.requestsTo('GET', '/leads').map((r) => r.query.get('search'));
const creations = (): unknown[] => server.requestsTo('POST', '/leads').map((r) => r.body);
const initiations = (): unknown[] => server.requestsTo('POST', '/calls/initiate').map((r) => r.body);

/** Answers every lookup with the leads whose phone contains the searched text. */
function leadsByPhone(leads: { id: string; name: string; phone: string; dndStatus?: string }[]): (r: { query: URLSearchParams }) => Reply {
  // The search is "contains", as loose as a server's may be: a lead stored as +919876543210 is
  // also found by 9876543210. A request without a search text finds every lead.
  return (request) => ({ json: leads.filter((lead) => lead.phone.includes(request.query.get('search') ?? '')) });
}

// The initiate answer echoes the lead id it was sent, so a test can use any lead without scripting
// it again. A later `on` for the same method and path takes the place of the one set here.
beforeEach(async () => {
  server = await LoopbackServer.start();
  host = new RecordingHost();
  server
    .on('GET', '/leads', { json: [] })
    .on('POST', '/leads', { status: 201, json: { id: 'l-new', name: 'x', phone: TEN } })
    .on('POST', '/calls/initiate', (request) => ({
      json: { id: 'call-1', leadId: (request.body as { leadId: string }).leadId },
    }));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its controllers over, so none is disposed of
  // again after the next test. They go before the server closes.
  for (const controller of controllers.splice(0)) controller.dispose();
  await server.close();
  await services?.cleanup();
  services = undefined;
});

describe('numbers', () => {
  it.each([
    ['98765 43210', '9876543210', '9876543210'],
    ['+91 98765-43210', '919876543210', '9876543210'],
    ['(0) 98765.43210', '09876543210', '9876543210'],
    ['tel: 98 76 54 32 10 ext', '9876543210', '9876543210'],
  ])('%j has the digits %j and the last ten %j', (typed, digits, lastTen) => {
    // Two steps: `digitsOf` drops everything but digits, and `lastTenOf` then cuts from the front.
    // "(0) 98765.43210" becomes the eleven digits 09876543210, and the cut removes the leading 0.
    expect(digitsOf(typed)).toBe(digits);
    expect(lastTenOf(digitsOf(typed))).toBe(lastTen);
  });

  // typed name, typed number, the lookup's search, the new lead's body, the disposition page's leadName
  it.each([
    ['', '98765 43210', TEN, { name: TEN, phone: TEN }, TEN],
    ['', '+91 98765-43210', TEN, { name: TEN, phone: TEN }, '919876543210'],
    ['   ', '9876543210', TEN, { name: '   ', phone: TEN }, '   '],
    ['Asha', '+91 98765-43210', TEN, { name: 'Asha', phone: TEN }, 'Asha'],
  ])('name %j with number %j: looks up %j, creates %j, opens the disposition for %j', async (name, typed, search, body, leadName) => {
    // The fallback name differs by place: with an empty name the new lead is called by its last
    // ten digits, but the journal keeps all the digits typed, 919876543210 for "+91 98765-43210".
    // A name of three spaces is not empty and goes through unchanged to both.
    const controller = await setUp();
    controller.setName(name);
    await controller.setPhone(typed);
    expect(lookups()).toEqual([search]);
    await controller._call();
    expect(creations()).toEqual([{ ...body, source: QUICK_CALL_SOURCE }]);
    expect(initiations()).toEqual([{ leadId: 'l-new' }]);
    // The page's address carries ids; the call itself is in the journal for the page to read.
    expect(host.pushed).toEqual([{ name: 'Disposition', params: { callLogId: 'call-1', leadId: 'l-new' } }]);
    const journal = (services as TestServices).journal;
    // The entry is read only after the journal has settled, since `_call` need not wait for its
    // writes.
    await journal.settled();
    expect(journal.entry('call-1')).toMatchObject({ leadId: 'l-new', leadName, leadPhone: search, origin: 'placed' });
    expect(controller.error).toBeNull();
    expect(controller.calling).toBe(false);
  });

  it('with nine digits clears the match at once without a request, and refuses the call', async () => {
    server.on('GET', '/leads', leadsByPhone([RAVI]));
    const controller = await setUp();
    await controller.setPhone('98765 43210');
    expect(controller.matchedLead?.id).toBe('l-ravi');
    // Not awaited on purpose: the match must be gone as soon as `setPhone` returns its promise,
    // not when that promise resolves.
    const shortened = controller.setPhone('98765 4321');
    expect(controller.matchedLead).toBeNull();
    await shortened;
    await controller._call();
    expect(controller.error).toBe(INVALID_NUMBER);
    // One lookup in all, the one for the full number; nine digits send none.
    expect(lookups()).toEqual([TEN]);
    expect([...creations(), ...initiations()]).toEqual([]);
  });

  it.each([
    ['nine digits and no own phone', '987654321', null, INVALID_NUMBER],
    ['nine digits with an own phone', '987654321', '9000000001', INVALID_NUMBER],
    ['ten digits and no own phone', TEN, null, OWN_PHONE_REQUIRED],
    ['ten digits and an empty own phone', TEN, '', OWN_PHONE_REQUIRED],
  ])('%s: %j, nothing sent and not calling', async (_case, typed, phone, message) => {
    const controller = await setUp({ user: { ...AGENT_JSON, phone } });
    await controller.setPhone(typed);
    // Counted after `setPhone`, because ten digits have already sent a lookup by then. The rows
    // with nine digits and no own phone show which check comes first: the typed number's.
    const before = server.requests.length;
    await controller._call();
    expect(controller.error).toBe(message);
    expect(controller.calling).toBe(false);
    expect(server.requests).toHaveLength(before);
  });

  it('a message stays until a call starts, which clears it', async () => {
    const controller = await setUp();
    await controller.setPhone('12345');
    await controller._call();
    // A valid number alone does not clear the message; only the start of the next call does.
    await controller.setPhone(TEN);
    expect(controller.error).toBe(INVALID_NUMBER);
    const release = gate();
    // Holding the answer back keeps the call in progress long enough to look at it.
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: { id: 'call-1', leadId: 'l-new' } };
    });
    // Nothing is awaited before the two checks below, so `_call` must clear the message and set
    // `calling` before its first wait.
    const call = controller._call();
    expect(controller.error).toBeNull();
    expect(controller.calling).toBe(true);
    release.open();
    await call;
  });
});

describe('out-of-order lookups', () => {
  const OTHER = '9123456780';
  const MEERA = { id: 'l-meera', name: 'Meera Shah', phone: OTHER };

  it('only the answer of the lookup started last sets the match', async () => {
    const slow = gate();
    // Only the first number's lookup is held; the second is answered at once and so overtakes it.
    server.on('GET', '/leads', async (request) => {
      if (request.query.get('search') === TEN) await slow.opened;
      return leadsByPhone([RAVI, MEERA])(request);
    });
    const controller = await setUp();
    const first = controller.setPhone(TEN);
    // Waits until the first request has reached the server, so the second is surely the later one.
    await until(() => lookups().length === 1);
    await controller.setPhone(OTHER);
    expect(controller.matchedLead?.id).toBe('l-meera');
    slow.open();
    await first;
    expect(controller.matchedLead?.id).toBe('l-meera');
  });

  it('a late answer for a full number does not come back after the number was shortened', async () => {
    const slow = gate();
    server.on('GET', '/leads', async (request) => {
      await slow.opened;
      return leadsByPhone([RAVI])(request);
    });
    const controller = await setUp();
    const first = controller.setPhone(TEN);
    await until(() => lookups().length === 1);
    // Nine digits start no lookup of their own, yet they must still make the one under way count
    // for nothing. Numbering only the lookups that are sent would let the held answer put Ravi
    // back.
    await controller.setPhone('987654321');
    slow.open();
    await first;
    expect(controller.matchedLead).toBeNull();
  });

  it('the call does not use a match found for the number that was in the field before', async () => {
    const hang = gate();
    server.on('GET', '/leads', async (request) => {
      if (request.query.get('search') === OTHER) await hang.opened;
      return leadsByPhone([RAVI])(request);
    });
    const controller = await setUp();
    await controller.setPhone(TEN);
    expect(controller.matchedLead?.id).toBe('l-ravi');
    // Cannot be awaited here, as its answer is held until the end of the test.
    void controller.setPhone(OTHER);
    await until(() => lookups().length === 2);
    await controller._call();
    // The lookup for the new number is still open, so there is no match to use and a new lead is
    // created. It is named by its number, since no name was typed; calling `l-ravi` here would
    // ring the wrong person.
    expect(creations()).toEqual([{ name: OTHER, phone: OTHER, source: QUICK_CALL_SOURCE }]);
    expect(initiations()).toEqual([{ leadId: 'l-new' }]);
    // Lets the held handler finish before the server is closed.
    hang.open();
  });

  it('a failed lookup keeps the match it had and says nothing', async () => {
    server.on('GET', '/leads', leadsByPhone([RAVI]));
    const controller = await setUp();
    await controller.setPhone(TEN);
    server.on('GET', '/leads', { status: 503, json: { message: 'Search is down' } });
    // Written differently but with the same last ten digits, so the match still belongs to the
    // number in the field. The first failure is an error status, the second a good status whose
    // lead has a number for its id; both are passed over in silence.
    await controller.setPhone('+91 9876543210');
    expect(controller.matchedLead?.id).toBe('l-ravi');
    server.on('GET', '/leads', { json: [{ id: 5 }] });
    await controller.setPhone('+91 98765 43210');
    expect(controller.matchedLead?.id).toBe('l-ravi');
    expect(controller.error).toBeNull();
    expect(host.messages).toEqual([]);
  });
});

describe('matched and created leads', () => {
  it.each([
    ['a lead with exactly the last ten', [RAVI], 'l-ravi'],
    ['the first of several in the server order', [{ ...RAVI, id: 'l-b' }, { ...RAVI, id: 'l-a' }], 'l-b'],
    ['no lead when the stored phone carries a country code', [{ ...RAVI, phone: '+919876543210' }], null],
    ['no lead when the server answers only near misses', [{ ...RAVI, phone: '98765432100' }], null],
  ])('matches %s', async (_case, leads, matchedId) => {
    // The list is sent whatever was searched for, so the choice among the leads is the
    // controller's own. It wants a stored phone equal to the last ten digits: +919876543210 does
    // not match although it ends with them, nor does 98765432100, which contains them.
    server.on('GET', '/leads', { json: leads });
    const controller = await setUp();
    await controller.setPhone('+91 98765-43210');
    expect(controller.matchedLead?.id ?? null).toBe(matchedId);
    await controller._call();
    // A match is called as it stands; without one exactly one lead is created first.
    expect(creations()).toHaveLength(matchedId === null ? 1 : 0);
    expect(initiations()).toEqual([{ leadId: matchedId ?? 'l-new' }]);
  });

  // typed name, typed number, the leads the lookup finds: the button, and the name and phone the call is kept under
  it.each([
    ['a typed name over a match', 'Dalia', TEN, [{ id: 'l-dalia', name: 'Dalia Valemont', phone: TEN }], 'Call \u2068Dalia Valemont\u2069 (existing lead)', 'l-dalia', 'Dalia Valemont'],
    ['no name over a match', '', `+91 ${TEN}`, [{ id: 'l-dalia', name: 'Dalia Valemont', phone: TEN }], 'Call \u2068Dalia Valemont\u2069 (existing lead)', 'l-dalia', 'Dalia Valemont'],
    ['a typed name and no match', 'Dalia', TEN, [], 'Call via Cloud', 'l-new', 'Dalia'],
    ['no name and no match', '', `+91 ${TEN}`, [], 'Call via Cloud', 'l-new', `91${TEN}`],
  ])('%s: offers %j, calls %j and keeps the call as %j', async (_case, name, typed, leads, label, leadId, keptName) => {
    server.on('GET', '/leads', { json: leads });
    const controller = await setUp();
    controller.setName(name);
    await controller.setPhone(typed);
    // The lead's name stands between U+2068 and U+2069, the marks that isolate its writing
    // direction from the rest of the label. A matched lead's name wins over the typed one, both
    // here and in the journal entry below.
    expect(controller.callLabel).toBe(label);
    await controller._call();
    expect(initiations()).toEqual([{ leadId }]);
    await services?.journal.settled();
    expect(services?.journal.entry('call-1')).toMatchObject({ leadId, leadName: keptName, leadPhone: TEN });
    expect(host.pushed).toEqual([{ name: 'Disposition', params: { callLogId: 'call-1', leadId } }]);
  });

  it('offers the match only for the number it was found for', async () => {
    server.on('GET', '/leads', leadsByPhone([{ id: 'l-dalia', name: 'Dalia Valemont', phone: TEN }]));
    const controller = await setUp();
    await controller.setPhone(TEN);
    expect(controller.callLabel).toContain('(existing lead)');
    // A lookup for the edited number that never answers: the old match no longer names the call.
    server.on('GET', '/leads', { hang: true });
    // One digit off the matched number, and read without waiting: the label must compare the match
    // with the number in the field now, not trust that a lookup has replaced it.
    void controller.setPhone('9876543219');
    expect(controller.callLabel).toBe('Call via Cloud');
  });

  it('calls a DND-flagged match without an override and shows the server’s refusal', async () => {
    server
      .on('GET', '/leads', { json: [{ ...RAVI, dndStatus: 'FLAGGED' }] })
      .on('POST', '/calls/initiate', { status: 403, json: { message: 'Lead is on the DND list' } });
    const controller = await setUp();
    await controller.setPhone(TEN);
    expect(controller.matchedLead?.isDndFlagged).toBe(true);
    await controller._call();
    // Compared as the whole body, so any added override field would fail the test. The flag is
    // only known on the phone; whether the call is allowed is left to the server.
    expect(initiations()).toEqual([{ leadId: 'l-ravi' }]);
    expect(controller.error).toBe('Lead is on the DND list');
    expect(host.pushed).toEqual([]);
    // The refusal leaves match and number in place, so the agent can see whom it was about.
    expect(controller.matchedLead?.id).toBe('l-ravi');
    expect(controller.phone).toBe(TEN);
  });

  it('keeps the fields and the match after a call, and looks nothing up again', async () => {
    server.on('GET', '/leads', leadsByPhone([RAVI]));
    const controller = await setUp();
    controller.setName('Ravi');
    await controller.setPhone(TEN);
    await controller._call();
    host.closePushedPages();
    expect([controller.name, controller.phone, controller.matchedLead?.id]).toEqual(['Ravi', TEN, 'l-ravi']);
    // The single lookup is the one `setPhone` sent; neither the call nor the return from the page
    // adds another.
    expect(lookups()).toHaveLength(1);
  });

  it.each([
    ['a refused creation', 'Phone is invalid', { status: 422, json: { message: 'Phone is invalid' } }],
    ['a creation answer without a text id', UNREADABLE_ANSWER, { status: 201, json: { id: 42 } }],
  ])('%s shows %j and calls nobody', async (_case, message, reply) => {
    // The second reply has a success status, but its id is the number 42 and not text, so it
    // counts as unreadable. Going on would start a call for a lead that cannot be named.
    server.on('POST', '/leads', reply);
    const controller = await setUp();
    await controller.setPhone(TEN);
    await controller._call();
    expect(controller.error).toBe(message);
    expect(controller.calling).toBe(false);
    expect(initiations()).toEqual([]);
  });

  it('opens no disposition page when the screen closed while the call was being set up', async () => {
    const release = gate();
    server.on('POST', '/calls/initiate', async () => {
      await release.opened;
      return { json: { id: 'call-1', leadId: 'l-new' } };
    });
    const controller = await setUp();
    await controller.setPhone(TEN);
    const call = controller._call();
    // The request has arrived but its answer is held, so the screen closes in the very gap where a
    // late answer could still push a page over another screen.
    await until(() => initiations().length === 1);
    controller.dispose();
    release.open();
    await call;
    expect(host.pushed).toEqual([]);
  });
});

describe('the lead created for a number is not created twice', () => {
  // Leaves a controller whose lead was created but whose call failed. Creation is then scripted to
  // answer `l-second`, so the id in the next call request tells whether the first lead was used
  // again or a new one made.
  async function failedFirstCall(): Promise<QuickCallController> {
    server.on('POST', '/calls/initiate', { status: 502, json: { message: 'Telephony provider unavailable' } });
    const controller = await setUp();
    await controller.setPhone(TEN);
    await controller._call();
    expect(controller.error).toBe('Telephony provider unavailable');
    expect(creations()).toHaveLength(1);
    server.on('POST', '/leads', { status: 201, json: { id: 'l-second' } });
    server.on('POST', '/calls/initiate', (request) => ({
      json: { id: 'call-2', leadId: (request.body as { leadId: string }).leadId },
    }));
    return controller;
  }

  it.each([
    ['the number unchanged', TEN, 1, 'l-new'],
    ['the same last ten typed another way', '+91 98765-43210', 1, 'l-new'],
    ['another number', '9123456780', 2, 'l-second'],
  ])('retrying with %s (%j) creates %d lead(s) in all and calls %j', async (_case, retyped, created, leadId) => {
    const controller = await failedFirstCall();
    // The unchanged number is not set again, so that case is a plain second press of the button.
    if (retyped !== controller.phone) await controller.setPhone(retyped);
    await controller._call();
    expect(creations()).toHaveLength(created);
    // The first entry is the call that failed; the second shows which lead the retry used.
    expect(initiations()).toEqual([{ leadId: 'l-new' }, { leadId }]);
    expect(controller.error).toBeNull();
    // The remembered lead is no match: nothing is shown for it.
    expect(controller.matchedLead).toBeNull();
  });

  it('forgets the created lead once the number has changed, even when it changes back', async () => {
    const controller = await failedFirstCall();
    // The shortened number has other last ten digits, so the created lead is dropped here. Typing
    // the full number again does not bring it back, unlike the rewritten +91 form above, which
    // never changes the last ten.
    await controller.setPhone('987654321');
    await controller.setPhone(TEN);
    await controller._call();
    expect(creations()).toHaveLength(2);
  });
});

describe('picking a contact', () => {
  it('puts the digits of its first number and its display name in the fields, then looks the last ten up', async () => {
    server.on('GET', '/leads', leadsByPhone([RAVI]));
    // The field takes all the digits, 919876543210, while the lookup uses only the last ten of
    // them. The contact's name replaces one typed before.
    const contacts = new ScriptedContacts({ kind: 'picked', contact: { name: 'Ravi (Shop)', phone: '+91 98765-43210' } });
    const controller = await setUp({ contacts });
    controller.setName('typed before');
    await controller._pickContact();
    expect(controller.phone).toBe('919876543210');
    expect(controller.name).toBe('Ravi (Shop)');
    expect(lookups()).toEqual([TEN]);
    expect(controller.matchedLead?.id).toBe('l-ravi');
  });

  it.each<[string, ContactPickResult]>([
    ['the permission is refused', { kind: 'denied' }],
    ['nothing is picked', { kind: 'cancelled' }],
    ['the contact has no phone number', { kind: 'picked', contact: { name: 'No Number', phone: null } }],
  ])('changes nothing and says nothing when %s', async (_case, result) => {
    const controller = await setUp({ contacts: new ScriptedContacts(result) });
    controller.setName('Asha');
    // Five digits are too few for a lookup, so any request seen at the end could only come from
    // the picker's answer.
    await controller.setPhone('98765');
    await controller._pickContact();
    expect([controller.name, controller.phone]).toEqual(['Asha', '98765']);
    expect(host.messages).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('says so in a message bar where the platform has no contacts', async () => {
    const contacts = new ScriptedContacts({ kind: 'unavailable', message: 'Contacts are not available in this browser.' });
    const controller = await setUp({ contacts });
    await controller._pickContact();
    expect(host.messages.map((bar) => bar.text)).toEqual(['Contacts are not available in this browser.']);
    expect(controller.phone).toBe('');
  });

  it('a picker that fails outright changes nothing', async () => {
    // The picker rejects instead of answering with a kind, and `_pickContact` must still resolve,
    // so its caller needs no error handling of its own.
    const controller = await setUp({ contacts: { isAvailable: () => true, pick: () => Promise.reject(new Error('picker crashed')) } });
    await expect(controller._pickContact()).resolves.toBeUndefined();
    expect(controller.phone).toBe('');
  });
});

describe('the way from a missing own phone to the Profile tab', () => {
  it.each([
    ['no own phone', TEN, null, true],
    ['an empty own phone', TEN, '', true],
    ['too few digits typed, so the number is refused first', '987654321', null, false],
    ['an own phone', TEN, '9000000001', false],
  ])('%s: bar offered %j', async (_case, typed, phone, offered) => {
    const controller = await setUp({ user: { ...AGENT_JSON, phone } });
    await controller.setPhone(typed);
    await controller._call();
    // In the rows without an offer nothing may be shown at all: a too short number is refused
    // before the own phone is looked at.
    if (!offered) {
      expect(host.messages).toEqual([]);
      return;
    }
    expect(host.messages.map((bar) => [bar.text, bar.action?.label])).toEqual([
      ['Your profile has no phone number yet.', 'Open Profile'],
    ]);
    // Pressed by hand, as no bar is drawn here; the recording host only notes which tab was asked
    // for.
    host.messages[0]?.action?.onPress();
    expect(host.openedTabs).toEqual(['Profile']);
    expect(initiations()).toEqual([]);
  });
});

describe('what the disposition page is told about the call', () => {
  it('the lead\'s ten digits and the moment the call request was sent', async () => {
    // Built without `setUp`, which has no option for the clock. With the time fixed, the journal's
    // `at` can be compared exactly, and it must come from this clock, not from the system's.
    const created = await createTestServices({
      baseUrl: server.baseUrl,
      user: AGENT_JSON,
      clock: { now: () => new Date('2026-03-10T09:15:04.000Z') },
    });
    services = created;
    const controller = new QuickCallController(created, host);
    controllers.push(controller);
    await controller.setPhone('+91 98765-43210');
    await controller._call();
    await created.journal.settled();
    expect(created.journal.entry('call-1')).toMatchObject({ leadPhone: '9876543210', at: '2026-03-10T09:15:04.000Z' });
  });
});

describe('offline', () => {
  it('sends no lookup and places no call; back online the number in the field is looked up', async () => {
    const controller = await setUp();
    // Narrows the type for the lines below, since `services` may be undefined as declared.
    if (services === undefined) throw new Error('no services');
    const { connectivity } = services;
    server.on('GET', '/leads', leadsByPhone([{ id: 'l-9', name: 'Ravi', phone: '9876543210' }]));
    connectivity.kinds = ['none'];
    // Opened after the connection is gone; the test then waits until the controller has heard of
    // it, or the number below could still be looked up.
    controller.open();
    await until(() => controller.offline, 'offline heard');
    await controller.setPhone('98765 43210');
    await controller._call();
    expect([lookups(), creations(), initiations(), controller.needsText]).toEqual([[], [], [], 'Needs a connection']);
    // The number is not set again: the change of connection alone must start the lookup for what
    // is already in the field. The refused call is not made up for later, as only the lookup is
    // sent.
    connectivity.kinds = ['wifi'];
    await until(() => controller.matchedLead !== null, 'the lookup answered');
    expect([lookups(), controller.matchedLead?.id, controller.needsText]).toEqual([['9876543210'], 'l-9', null]);
  });
});
