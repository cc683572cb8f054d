/*
 * Exercises the page controller and its three parts against a loopback server and a test host.
 * Each test gets its own world; the helpers build a controller from it and either run the loads
 * directly, to have promises to await, or call open() and poll with until. Gates hold answers
 * back, so a test can look at the page, or close it, while a request is still out. The assertions
 * then read the parts' fields, the requests the server saw and the number of redraws.
 */
import type { Reply } from '../../testing/loopback_server';
import { gate, until } from '../../testing/waiting';
import { DispositionController } from './disposition_controller';
import { DISPOSITIONS, INPUTS, LEAD, TEMPLATES, countRedraws, openDispositionWorld, type DispositionWorld } from './testing/disposition_fixtures';

// The page as a whole: its three parts open, load, close and redraw together.

let world: DispositionWorld;
let server: DispositionWorld['server'];
let services: DispositionWorld['services'];
let host: DispositionWorld['host'];

beforeEach(async () => {
  world = await openDispositionWorld();
  ({ server, services, host } = world);
});

afterEach(async () => {
  await world.close();
});

/**
 * A function rather than a stored value, because world is assigned anew before each test and must
 * be read at the moment of the call.
 */
const posted = (path?: string): string[] => world.posted(path);

function newController(): DispositionController {
  return world.track(new DispositionController(services, host, INPUTS));
}

/** A page whose loads have both finished. */
async function loaded(): Promise<DispositionController> {
  const c = newController();
  await Promise.all([c.outcome._loadDispositions(), c.sms._loadLeadAndTemplates()]);
  return c;
}

function choose(c: DispositionController, id: string): void {
  const disposition = c.outcome.dispositions.find((d) => d.id === id);
  // Failing here names the unknown id; passing undefined on would only show up later as a
  // confusing error inside the outcome part.
  if (!disposition) throw new Error(`no disposition ${id}`);
  c.outcome.chooseDisposition(disposition);
}

describe('opening', () => {
  it('asks for the dispositions and the lead together, and for the SMS templates only after the lead', async () => {
    const leadAnswer = gate();
    server.on('GET', '/leads/l-1', async () => {
      await leadAnswer.opened;
      return { json: LEAD };
    });
    const c = newController();
    c.open();
    // The dispositions have made their whole round trip while the lead is still held, so finding
    // no templates request on the next line means that it waits for the lead, not that it is
    // merely slow.
    await until(() => server.requestsTo('GET', '/leads/l-1').length === 1 && c.outcome.dispositions.length === 3);
    expect(server.requestsTo('GET', '/sms-gateway/templates')).toHaveLength(0);

    leadAnswer.open();
    await until(() => c.sms.lead !== null);
    const [templates] = server.requestsTo('GET', '/sms-gateway/templates');
    expect(templates?.query.get('channel')).toBe('SMS');
    expect(c.outcome.dispositions.map((d) => d.id)).toEqual(['d-conn', 'd-busy', 'd-lower']);
    expect(c.sms.lead?.name).toBe('Ravi Kumar');
    expect(c.sms.smsTemplates.map((t) => t.id)).toEqual(['t-1', 't-2', 't-3']);
  });

  it.each<[string, string, Reply]>([
    ['refused', '/calls/dispositions', { status: 500, json: { message: 'Call the admin on 9876543210' } }],
    ['malformed', '/calls/dispositions', { json: [{ id: 'd-1', name: 'No category' }] }],
  ])('a %s dispositions answer leaves the chips empty and is logged once without its message', async (_kind, path, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.on('GET', path, reply);
    const c = await loaded();
    expect(c.outcome.dispositions).toEqual([]);
    // The lead and the templates load normally here, so the single warning belongs to the
    // dispositions. That warning is built from the error's kind alone, which is why the phone
    // number in the refused answer cannot reach it.
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line).not.toMatch(/9876543210|test-access|test-refresh/);
    // The rest of the screen still works.
    expect(c.sms.lead?.id).toBe('l-1');
    await c.outcome._save();
    expect(c.outcome.saveError).toBe('Choose a disposition');
  });

  it.each<[string, string, Reply]>([
    ['the lead is refused', '/leads/l-1', { status: 404, json: { message: 'Lead not found' } }],
    ['the lead is malformed', '/leads/l-1', { json: { id: 'l-1' } }],
    ['the templates are refused', '/sms-gateway/templates', { status: 503, json: { message: 'Gateway down' } }],
    ['a template is malformed', '/sms-gateway/templates', { json: [{ id: 't-9' }] }],
  ])('when %s, lead and templates both stay empty and nothing is shown', async (_case, path, reply) => {
    server.on('GET', path, reply);
    // Both loads resolve even when a request fails: they handle the failure themselves, otherwise
    // this await would throw before anything could be checked.
    const c = await loaded();
    expect(c.sms.lead).toBeNull();
    expect(c.sms.smsTemplates).toEqual([]);
    expect(c.sms.smsPanel).toBe('none');
    expect([c.outcome.saveError, c.sms.smsError, c.complaint.complaintError]).toEqual([null, null, null]);
  });

  it('answers that arrive after close change and redraw nothing', async () => {
    const answers = gate();
    for (const path of ['/calls/dispositions', '/leads/l-1', '/sms-gateway/templates']) {
      const json = path === '/calls/dispositions' ? DISPOSITIONS : path === '/leads/l-1' ? LEAD : TEMPLATES;
      server.on('GET', path, async () => {
        await answers.opened;
        return { json };
      });
    }
    const c = newController();
    const redraws = countRedraws(c);
    const loads = Promise.all([c.outcome._loadDispositions(), c.sms._loadLeadAndTemplates()]);
    // Two requests, not three: the templates are asked for only after the lead's answer, which the
    // gate still holds. Waiting for a third would never end.
    await until(() => server.requests.length === 2);
    // Closing must come before the gate opens. The loads then wake up on a disposed controller,
    // and their promises still have to resolve for the await below.
    c.dispose();
    answers.open();
    await loads;
    expect([c.outcome.dispositions, c.sms.lead, c.sms.smsTemplates]).toEqual([[], null, []]);
    expect(redraws()).toBe(0);
  });
});

describe('closing', () => {
  it('back without saving sends and queues nothing, and releases every text field', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    c.outcome.editText(c.outcome.notes, 'typed');
    c.complaint.openComplaintForm();
    c.complaint.editText(c.complaint.complaintSubject, 'Subject');
    c.complaint.editText(c.complaint.complaintDescription, 'Description');
    c.sms._selectSmsTemplate(c.sms.smsTemplates[0] ?? null);
    // Copied out before the close, because dispose empties the map and the fields could no longer
    // be reached through it to check their release.
    const smsFields = [...c.sms.variableValues.values()];
    c.dispose();

    const fields = [c.outcome.notes, c.complaint.complaintSubject, c.complaint.complaintDescription, ...smsFields];
    expect(fields.map((f) => [f.isReleased, f.text])).toEqual(fields.map(() => [true, '']));
    // A released field ignores the write, so its text stays empty.
    c.outcome.editText(c.outcome.notes, 'after close');
    expect(c.outcome.notes.text).toBe('');
    expect(c.sms.variableValues.size).toBe(0);
    expect(posted()).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);
  });

  it("opened, closed and opened again at once (StrictMode's check): each load once, writable fields, redraws passed on", async () => {
    const c = newController();
    c.open();
    c.dispose();
    // The reopen follows in the same turn, before any answer can arrive. The first open's load of
    // the dispositions therefore finds the page open again and fills it, while onOpen, told that
    // this is not the first open, starts no second one.
    c.open();
    await until(() => c.sms.smsTemplates.length === 3 && c.outcome.dispositions.length === 3);
    const loads = ['/calls/dispositions', '/leads/l-1', '/sms-gateway/templates'].map((p) => server.requestsTo('GET', p).length);
    expect(loads).toEqual([1, 1, 1]);

    const redraws = countRedraws(c);
    let notesHeard = 0;
    // Subscribed only now because reopening gave the outcome part a new notes field; a listener on
    // the first one would hear nothing. Three redraws are expected below: had the first open's
    // subscriptions to the parts survived the close, each change would redraw the page twice and
    // give six.
    c.outcome.notes.subscribe(() => (notesHeard += 1));
    c.outcome.editText(c.outcome.notes, 'typed');
    c.complaint.openComplaintForm();
    c.complaint.editText(c.complaint.complaintSubject, 'Subject');
    c.sms._selectSmsTemplate(c.sms.smsTemplates[0] ?? null);
    expect([c.outcome.notes.text, c.complaint.complaintSubject.text, c.sms.variableValues.get('Name')?.text]).toEqual([
      'typed',
      'Subject',
      'Ravi Kumar',
    ]);
    // The notes tell their own field; the page redraws for the other three.
    expect([notesHeard, redraws()]).toEqual([1, 3]);
  });
});
