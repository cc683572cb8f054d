/*
 * Exercises the SMS controller without a screen, against a scripted server and a device cache
 * opened anew for each test. The first group loads the controller directly, chooses templates and
 * compares its fields and the exact bodies posted. The second fills the cache first and opens the
 * controller as a screen would. A gate holds a reply back so that a test can act during a send,
 * and "until" waits for work whose promise the controller does not hand out.
 */
import { gate, until } from '../../testing/waiting';
import { DispositionSmsController } from './disposition_sms_controller';
import { INPUTS, LEAD, TEMPLATES, openDispositionWorld, type DispositionWorld } from './testing/disposition_fixtures';
import { isolate } from '../../core/bidi_isolate';

// The SMS part alone: the lead's DND state, the active templates, their variables and the send.

let world: DispositionWorld;
let server: DispositionWorld['server'];
let services: DispositionWorld['services'];

beforeEach(async () => {
  world = await openDispositionWorld();
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, services } = world);
});

afterEach(async () => {
  await world.close();
});

/**
 * Reads "world" when called, so it asks the current test's world. The bodies come back as JSON
 * text, which makes the comparisons below check the order of keys as well as their values.
 */
const posted = (path?: string): string[] => world.posted(path);

/** A controller whose lead and templates have loaded. */
async function loaded(): Promise<DispositionSmsController> {
  const c = world.track(new DispositionSmsController(services, INPUTS));
  // Called directly because open() starts the load without returning its promise. This also leaves
  // out the kept data and the connection, which the second group covers. The load catches its own
  // failures, so a reply has to be scripted before this call, and a failed load would show only as
  // missing data.
  await c._loadLeadAndTemplates();
  return c;
}

describe('the SMS section', () => {
  async function withLead(lead: Record<string, unknown>): Promise<DispositionSmsController> {
    server.on('GET', '/leads/l-1', { json: lead });
    return loaded();
  }

  // The flagged row has templates too, which shows that the flag is tested before the list. The
  // lower-case "flagged" row pins an exact, case-sensitive match. With only the inactive template,
  // filtering leaves an empty list, hence "noTemplates".
  it.each([
    ['a flagged lead shows only the DND box, whatever templates exist', { ...LEAD, dndStatus: 'FLAGGED' }, TEMPLATES, 'dnd'],
    ['a clear lead gets the templates', LEAD, TEMPLATES, 'templates'],
    ['any other status than "FLAGGED" is not DND', { ...LEAD, dndStatus: 'flagged' }, TEMPLATES, 'templates'],
    ['only inactive templates', LEAD, [TEMPLATES[1]], 'noTemplates'],
    ['no templates', LEAD, [], 'noTemplates'],
  ])('%s', async (_case, lead, templates, panel) => {
    server.on('GET', '/sms-gateway/templates', { json: templates });
    const c = await withLead(lead);
    expect(c.smsPanel).toBe(panel);
    expect(c.smsTemplates.some((t) => !t.isActive)).toBe(false);
  });

  it('fills a variable whose lower-case name is "name" from the lead, in the template\'s order', async () => {
    const c = await loaded();
    // These positions count active templates only: the inactive one is second in TEMPLATES but has
    // been filtered out here.
    const [welcome, account] = [c.smsTemplates[0], c.smsTemplates[1]];
    c._selectSmsTemplate(welcome ?? null);
    // Spreading the map gives its entries in insertion order, which is the order of the template's
    // variable names.
    expect([...c.variableValues].map(([name, f]) => [name, f.text, c.variableLabel(name)])).toEqual([
      ['Name', 'Ravi Kumar', `${isolate('Name')} (auto-filled from lead)`],
      ['city', '', isolate('city')],
    ]);
    // "NAME" matches once lower-cased, while "username" merely contains the word and stays empty:
    // the whole name has to match.
    c._selectSmsTemplate(account ?? null);
    expect([...c.variableValues].map(([name, f]) => [name, f.text, c.variableLabel(name)])).toEqual([
      ['NAME', 'Ravi Kumar', `${isolate('NAME')} (auto-filled from lead)`],
      ['username', '', isolate('username')],
    ]);
  });

  it('re-choosing a template gives fresh fields: typed values go, the name comes back, sent and error clear', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    const welcome = c.smsTemplates[0] ?? null;
    c._selectSmsTemplate(welcome);
    // Held on to because the map is replaced at the next choice, and this old field could not be
    // reached through it afterwards.
    const first = c.variableValues.get('Name');
    c.editText(c.variableValues.get('Name')!, 'Mr Kumar');
    c.editText(c.variableValues.get('city')!, 'Pune');
    await c._sendSms();
    expect(c.smsSent).toBe(true);

    // Going by way of another template releases the first fields; coming back then builds new ones
    // from the lead.
    c._selectSmsTemplate(c.smsTemplates[2] ?? null);
    c._selectSmsTemplate(welcome);
    expect(first?.isReleased).toBe(true);
    expect([...c.variableValues].map(([n, f]) => [n, f.text])).toEqual([
      ['Name', 'Ravi Kumar'],
      ['city', ''],
    ]);
    expect([c.smsSent, c.smsError]).toEqual([false, null]);
  });

  it('sends the typed values in order, and sends again after "Sent"', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    // The spaces around the name are deliberate: the body below carries them, so values go out as
    // typed, untrimmed.
    c.editText(c.variableValues.get('Name')!, ' Ravi ');
    await c._sendSms();
    expect([c.smsSent, c.sendingSms]).toEqual([true, false]);
    // "Sent" does not block another send; only a send still under way does.
    await c._sendSms();
    const body = JSON.stringify({ leadId: 'l-1', channel: 'SMS', templateId: 't-1', variableValues: { Name: ' Ravi ', city: '' } });
    expect(posted('/messages')).toEqual([body, body]);
    expect(c.smsSent).toBe(true);
  });

  it('a template without variables sends an empty "variableValues" object; no template sends nothing', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    await c._sendSms();
    expect(posted('/messages')).toEqual([]);
    c._selectSmsTemplate(c.smsTemplates[2] ?? null);
    await c._sendSms();
    expect(posted('/messages')).toEqual([
      JSON.stringify({ leadId: 'l-1', channel: 'SMS', templateId: 't-3', variableValues: {} }),
    ]);
  });

  // The outcomes cover success, two server messages joined by a comma, and a refusal that names a
  // variable by its path and is reworded for the agent. In each, the result belongs to the
  // controller, not to the template that was sent.
  it.each([
    ['succeeds', { json: {} }, { smsSent: true, smsError: null }],
    ['fails', { status: 422, json: { message: ['Template not approved', 'Quota reached'] } }, { smsSent: false, smsError: 'Template not approved, Quota reached' }],
    [
      'is refused for a long value',
      { status: 400, json: { message: ['variableValues.city must be at most 500 characters'] } },
      { smsSent: false, smsError: '“city” takes at most 500 characters.' },
    ],
  ])('a send that %s while another template is chosen carries the first body and reports on the new choice', async (_case, reply, outcome) => {
    const answer = gate();
    server.on('POST', '/messages', async () => {
      await answer.opened;
      return reply;
    });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    c.editText(c.variableValues.get('city')!, 'Pune');
    // Left unawaited so that the test can go on during the send; the busy flag is already set
    // because it changes before the first await.
    const send = c._sendSms();
    expect(c.sendingSms).toBe(true);
    await until(() => posted('/messages').length === 1);
    // Choosing again releases the "city" field and clears the last result, but leaves the busy
    // flag alone. The values were copied before the request, so the body still reads "Pune" for
    // t-1.
    c._selectSmsTemplate(c.smsTemplates[1] ?? null);
    expect([...c.variableValues.keys()]).toEqual(['NAME', 'username']);
    answer.open();
    await send;
    expect(posted('/messages')).toEqual([
      JSON.stringify({ leadId: 'l-1', channel: 'SMS', templateId: 't-1', variableValues: { Name: 'Ravi Kumar', city: 'Pune' } }),
    ]);
    expect({ smsSent: c.smsSent, smsError: c.smsError }).toEqual(outcome);
    expect([c.selectedTemplate?.id, c.sendingSms]).toEqual(['t-2', false]);
  });

  it('a failed send keeps the typed values and the error clears at the next press', async () => {
    server.on('POST', '/messages', { status: 500, json: { message: 'SMS gateway down' } });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    c.editText(c.variableValues.get('city')!, 'Pune');
    await c._sendSms();
    expect([c.smsError, c.smsSent, c.variableValues.get('city')?.text]).toEqual(['SMS gateway down', false, 'Pune']);

    const answer = gate();
    server.on('POST', '/messages', async () => {
      await answer.opened;
      return { json: {} };
    });
    // The old error has to be gone while the reply is still held, so it is cleared by the press
    // and not by the success.
    const send = c._sendSms();
    expect(c.smsError).toBeNull();
    answer.open();
    await send;
    expect(c.smsSent).toBe(true);
  });

  it('the preview follows every key; an empty variable asks before the send, which still carries it empty', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    // An empty variable keeps its placeholder in the preview, although the body sent later carries
    // an empty string for it.
    expect(c.preview?.text).toBe('Hi Ravi Kumar, welcome to {{city}}');
    c.editText(c.variableValues.get('city')!, 'P');
    expect(c.preview?.text).toBe('Hi Ravi Kumar, welcome to P');
    c.editText(c.variableValues.get('city')!, '');

    c.pressSend();
    expect(c.confirmingEmptySend).toBe(true);
    c.cancelEmptySend();
    expect([c.confirmingEmptySend, posted('/messages')]).toEqual([false, []]);

    c.pressSend();
    // Confirming returns no promise, so the test waits for the sent flag. Just one body is then
    // expected: the two presses before it only asked.
    c.confirmEmptySend();
    await until(() => c.smsSent);
    expect(posted('/messages')).toEqual([
      JSON.stringify({ leadId: 'l-1', channel: 'SMS', templateId: 't-1', variableValues: { Name: 'Ravi Kumar', city: '' } }),
    ]);
  });

  it('with every variable filled, or none in the template, the press sends at once', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[2] ?? null);
    c.pressSend();
    await until(() => c.smsSent);
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    c.editText(c.variableValues.get('city')!, 'Pune');
    c.pressSend();
    // Can be checked without waiting, because the question would have been raised within the press
    // itself.
    expect(c.confirmingEmptySend).toBe(false);
    await until(() => posted('/messages').length === 2);
  });
});

describe('from the device', () => {
  async function keepLeadAndTemplates(fetchedAt: Date): Promise<void> {
    // These keys have to equal the ones the api's reads use, or the controller would find nothing
    // kept.
    services.cache.keep('lead:l-1', LEAD, fetchedAt);
    services.cache.keep('templates:SMS', TEMPLATES, fetchedAt);
    await services.cache.settled();
  }

  it('offline, the kept lead and templates are drawn at once and stay, but "Send SMS" sends nothing', async () => {
    // Months count from zero, so this is 10 March at 09:12, the time that the freshness line is
    // expected to show.
    await keepLeadAndTemplates(new Date(2026, 2, 10, 9, 12));
    services.connectivity.kinds = ['none'];
    server.on('GET', '/leads/l-1', { status: 503, json: {} });
    server.on('POST', '/messages', { json: {} });
    const c = world.track(new DispositionSmsController(services, INPUTS));
    c.open();
    // Checked with no await after opening, so this can only be the kept data; the inactive
    // template is filtered out here too.
    expect([c.lead?.name, c.smsTemplates.map((t) => t.id)]).toEqual(['Ravi Kumar', ['t-1', 't-2', 't-3']]);
    await until(() => c.offline, 'offline heard');
    expect([c.sendNeedsText, c.freshness]).toEqual(['Needs a connection', expect.stringMatching(/^Offline — as of (2026-03-10 )?09:12$/)]);
    // A template without variables, so that an unanswered question about empty fields cannot be
    // what stops the press.
    const plain = c.smsTemplates.find((t) => t.id === 't-3');
    if (plain === undefined) throw new Error('no template');
    c._selectSmsTemplate(plain);
    c.pressSend();
    // Confirming has its own offline check, tried here apart from the press: the send method
    // itself does not look at the connection.
    c.confirmEmptySend();
    await until(() => server.requestsTo('GET', '/leads/l-1').length === 1, 'the refresh asked');
    expect([c.sendingSms, posted('/messages')]).toEqual([false, []]);
  });

  it('kept templates without a kept lead are not shown: none would read as the server having none', async () => {
    services.cache.keep('templates:SMS', TEMPLATES, new Date());
    await services.cache.settled();
    // The lead's request never gets an answer, so what is seen below comes from the cache alone.
    // The panel is "none", not "noTemplates", because the lead is still null.
    server.on('GET', '/leads/l-1', { hang: true });
    const c = world.track(new DispositionSmsController(services, INPUTS));
    c.open();
    expect([c.lead, c.smsPanel]).toEqual([null, 'none']);
  });
});
