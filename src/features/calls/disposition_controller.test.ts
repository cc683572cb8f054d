import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { DispositionController, type DispositionInputs } from './disposition_controller';

// The screen's logic against a real HTTP server on loopback and the real offline queue on temp files.
// Time is Jest's fake clock; the controller reads it through the services' clock.

const NOW = new Date(2025, 5, 10, 14, 30, 15, 250);
const INPUTS: DispositionInputs = { callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi  Kumar (Acme) ' };
const COMPLETE = '/calls/c-1/complete';

const DISPOSITIONS = [
  { id: 'd-conn', name: 'Connected - Interested', category: 'Connected' },
  { id: 'd-busy', name: 'Busy', category: 'Not Connected' },
  { id: 'd-lower', name: 'Spoke briefly', category: 'connected' },
];
const LEAD = { id: 'l-1', name: 'Ravi Kumar', phone: '9000000001', dndStatus: 'CLEAR' };
const TEMPLATES = [
  { id: 't-1', name: 'Welcome', bodyText: 'Hi {{Name}}, welcome to {{city}}', variableNames: ['Name', 'city'], isActive: true },
  { id: 't-off', name: 'Retired', bodyText: 'Old text', variableNames: [], isActive: false },
  { id: 't-2', name: 'Account', bodyText: 'Dear {{NAME}}, your id is {{username}}', variableNames: ['NAME', 'username'], isActive: true },
  { id: 't-3', name: 'Plain', bodyText: 'Thanks for your time.', variableNames: [], isActive: true },
];

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
const controllers: DispositionController[] = [];

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  server = await LoopbackServer.start();
  server
    .on('GET', '/calls/dispositions', { json: DISPOSITIONS })
    .on('GET', '/leads/l-1', { json: LEAD })
    .on('GET', '/sms-gateway/templates', { json: TEMPLATES })
    .on('POST', COMPLETE, { json: { ok: true } });
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, clock: { now: () => new Date() } });
  host = new RecordingHost();
});

afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  await services.cleanup();
  await server.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function newController(inputs: DispositionInputs = INPUTS): DispositionController {
  const c = new DispositionController(services, host, inputs);
  controllers.push(c);
  return c;
}

/** A controller whose loads have both finished. */
async function loaded(): Promise<DispositionController> {
  const c = newController();
  await Promise.all([c._loadDispositions(), c._loadLeadAndTemplates()]);
  return c;
}

function choose(c: DispositionController, id: string): void {
  const disposition = c.dispositions.find((d) => d.id === id);
  if (!disposition) throw new Error(`no disposition ${id}`);
  c.chooseDisposition(disposition);
}

function posted(path = COMPLETE): string[] {
  return server.requestsTo('POST', path).map((r) => r.text);
}

/** What the queue holds for the call log, read back the way the dashboard's sync sends it. */
async function flushedBodies(): Promise<string[]> {
  const before = posted().length;
  services.connectivity.kinds = ['wifi'];
  await services.queue.flush();
  return posted().slice(before);
}

function countRedraws(c: DispositionController): () => number {
  let redraws = 0;
  c.subscribe(() => {
    redraws += 1;
  });
  return () => redraws;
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
    await until(() => server.requestsTo('GET', '/leads/l-1').length === 1 && c.dispositions.length === 3);
    expect(server.requestsTo('GET', '/sms-gateway/templates')).toHaveLength(0);

    leadAnswer.open();
    await until(() => c.lead !== null);
    const [templates] = server.requestsTo('GET', '/sms-gateway/templates');
    expect(templates?.query.get('channel')).toBe('SMS');
    expect(c.dispositions.map((d) => d.id)).toEqual(['d-conn', 'd-busy', 'd-lower']);
    expect(c.lead?.name).toBe('Ravi Kumar');
    expect(c.smsTemplates.map((t) => t.id)).toEqual(['t-1', 't-2', 't-3']);
  });

  it.each<[string, string, Reply]>([
    ['refused', '/calls/dispositions', { status: 500, json: { message: 'Call the admin on 9876543210' } }],
    ['malformed', '/calls/dispositions', { json: [{ id: 'd-1', name: 'No category' }] }],
  ])('a %s dispositions answer leaves the chips empty and is logged once without its message', async (_kind, path, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.on('GET', path, reply);
    const c = await loaded();
    expect(c.dispositions).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line).not.toMatch(/9876543210|test-access|test-refresh/);
    // The rest of the screen still works.
    expect(c.lead?.id).toBe('l-1');
    await c._save();
    expect(c.saveError).toBe('Choose a disposition');
  });

  it.each<[string, string, Reply]>([
    ['the lead is refused', '/leads/l-1', { status: 404, json: { message: 'Lead not found' } }],
    ['the lead is malformed', '/leads/l-1', { json: { id: 'l-1' } }],
    ['the templates are refused', '/sms-gateway/templates', { status: 503, json: { message: 'Gateway down' } }],
    ['a template is malformed', '/sms-gateway/templates', { json: [{ id: 't-9' }] }],
  ])('when %s, lead and templates both stay empty and nothing is shown', async (_case, path, reply) => {
    server.on('GET', path, reply);
    const c = await loaded();
    expect(c.lead).toBeNull();
    expect(c.smsTemplates).toEqual([]);
    expect(c.smsPanel).toBe('none');
    expect([c.saveError, c.smsError, c.complaintError]).toEqual([null, null, null]);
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
    const loads = Promise.all([c._loadDispositions(), c._loadLeadAndTemplates()]);
    await until(() => server.requests.length === 2);
    c.dispose();
    answers.open();
    await loads;
    expect([c.dispositions, c.lead, c.smsTemplates]).toEqual([[], null, []]);
    expect(redraws()).toBe(0);
  });
});

describe('the save body', () => {
  const DAY_AFTER_NOW = '2025-06-11T14:30:15.250';
  type Case = [string, (c: DispositionController) => void | Promise<void>, Record<string, string>];

  it.each<Case>([
    ['no notes', (c) => choose(c, 'd-busy'), { dispositionId: 'd-busy' }],
    [
      'notes of spaces, sent unchanged',
      (c) => {
        choose(c, 'd-busy');
        c.editText(c.notes, '   ');
      },
      { dispositionId: 'd-busy', notes: '   ' },
    ],
    [
      'tags in sequence, the second "Call Back Tomorrow" moving the follow-up',
      (c) => {
        choose(c, 'd-conn');
        c._applyQuickTag('Interested');
        c._applyQuickTag('Send Brochure');
        c._applyQuickTag('Call Back Tomorrow');
        jest.setSystemTime(new Date(2025, 5, 10, 16, 0, 0, 5));
        c._applyQuickTag('Call Back Tomorrow');
      },
      {
        dispositionId: 'd-conn',
        notes: 'Interested, Send Brochure, Call Back Tomorrow, Call Back Tomorrow',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: '2025-06-11T16:00:00.005',
      },
    ],
    [
      'a tag after typed notes, neither trimmed',
      (c) => {
        choose(c, 'd-busy');
        c.editText(c.notes, ' Wants a call ');
        c._applyQuickTag('Escalate to Manager');
      },
      { dispositionId: 'd-busy', notes: ' Wants a call , Escalate to Manager' },
    ],
    [
      '"Call Back Tomorrow" with a category other than "Connected"',
      (c) => {
        choose(c, 'd-busy');
        c._applyQuickTag('Call Back Tomorrow');
        expect(c.showsFollowUpRow).toBe(false);
      },
      {
        dispositionId: 'd-busy',
        notes: 'Call Back Tomorrow',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: DAY_AFTER_NOW,
      },
    ],
    [
      'a picked day, at its midnight',
      async (c) => {
        choose(c, 'd-conn');
        host.nextPickedDate = new Date(2025, 5, 20, 16, 45, 10);
        await c.pickFollowUpDate();
      },
      {
        dispositionId: 'd-conn',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: '2025-06-20T00:00:00.000',
      },
    ],
    [
      'a day picked and then the disposition switched',
      async (c) => {
        choose(c, 'd-conn');
        host.nextPickedDate = new Date(2025, 6, 1);
        await c.pickFollowUpDate();
        choose(c, 'd-busy');
        expect(c.showsFollowUpRow).toBe(false);
      },
      {
        dispositionId: 'd-busy',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: '2025-07-01T00:00:00.000',
      },
    ],
  ])('%s', async (_case, steps, expected) => {
    const c = await loaded();
    await steps(c);
    await c._save();
    // Compared as text, so the order of the keys counts too.
    expect(posted()).toEqual([JSON.stringify(expected)]);
    expect(host.popsToShell).toBe(1);
    expect(host.messages).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);
  });

  it('is fixed when the save starts: edits made while it runs do not reach it', async () => {
    const answer = gate();
    server.on('POST', COMPLETE, async () => {
      await answer.opened;
      return { json: {} };
    });
    const c = await loaded();
    choose(c, 'd-busy');
    c.editText(c.notes, 'first');
    const save = c._save();
    expect(c.saving).toBe(true);
    c.editText(c.notes, 'changed meanwhile');
    c._applyQuickTag('Call Back Tomorrow');
    await until(() => posted().length === 1);
    answer.open();
    await save;
    expect(posted()).toEqual([JSON.stringify({ dispositionId: 'd-busy', notes: 'first' })]);
  });
});

describe('the follow-up row and picker', () => {
  it.each([
    ['d-conn', true],
    ['d-busy', false],
    ['d-lower', false],
  ])('category of %s shows the row: %s', async (id, shown) => {
    const c = await loaded();
    expect(c.showsFollowUpRow).toBe(false);
    choose(c, id);
    expect(c.showsFollowUpRow).toBe(shown);
  });

  it('starts on tomorrow, offers today up to 365 days ahead, and changes nothing when dismissed', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    host.nextPickedDate = null;
    await c.pickFollowUpDate();
    expect(host.datePickerRequests).toEqual([
      { initial: new Date(2025, 5, 11), firstDay: new Date(2025, 5, 10), lastDay: new Date(2026, 5, 10) },
    ]);
    expect(c.followUpDueAt).toBeNull();
    expect(c.followUpText).toBe('Set a follow-up date');
  });

  it('starts on the "Call Back Tomorrow" date and reads the picked day at 00:00:00', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    jest.setSystemTime(new Date(2025, 11, 31, 23, 10));
    c._applyQuickTag('Call Back Tomorrow');
    expect(c.followUpText).toBe('Follow up: 2026-01-01 23:10:00');
    host.nextPickedDate = new Date(2026, 0, 5, 9, 0);
    await c.pickFollowUpDate();
    expect(c.followUpText).toBe('Follow up: 2026-01-05 00:00:00');
    host.nextPickedDate = null;
    await c.pickFollowUpDate();
    expect(host.datePickerRequests.map((r) => r.initial)).toEqual([new Date(2026, 0, 1), new Date(2026, 0, 5)]);
    expect(c.followUpText).toBe('Follow up: 2026-01-05 00:00:00');
  });
});

describe('saving', () => {
  it('without a disposition shows "Choose a disposition", sends and queues nothing, and keeps the line until the next press', async () => {
    const c = newController();
    await c._save();
    expect(c.saveError).toBe('Choose a disposition');
    expect(c.saving).toBe(false);

    await Promise.all([c._loadDispositions(), c._loadLeadAndTemplates()]);
    choose(c, 'd-busy');
    expect(c.saveError).toBe('Choose a disposition');
    expect(posted()).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);

    await c._save();
    expect(c.saveError).toBeNull();
    expect(posted()).toHaveLength(1);
  });

  it('offline: queues exactly the body under the call log id, asks the server nothing, closes and shows the bar for 4 s', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    c.editText(c.notes, 'Left a voicemail');
    c._applyQuickTag('Call Back Tomorrow');
    services.connectivity.kinds = ['none'];
    const before = server.requests.length;
    await c._save();

    expect(server.requests.length).toBe(before);
    expect(services.queue.pendingCallLogIds()).toEqual(['c-1']);
    expect(host.popsToShell).toBe(1);
    expect(host.messages).toEqual([{ text: "Saved offline — will sync once you're back online", durationMs: 4000 }]);
    expect(await flushedBodies()).toEqual([
      JSON.stringify({
        dispositionId: 'd-conn',
        notes: 'Left a voicemail, Call Back Tomorrow',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: '2025-06-11T14:30:15.250',
      }),
    ]);
  });

  it('a failed post queues the body and stays open; a second failing press replaces the entry', async () => {
    server.on('POST', COMPLETE, { status: 502, json: { message: 'Telephony gateway unavailable' } });
    const c = await loaded();
    choose(c, 'd-busy');
    c.editText(c.notes, 'first try');
    await c._save();
    expect(c.saving).toBe(false);
    expect(c.saveError).toBe('Telephony gateway unavailable — saved offline, will retry automatically.');
    expect(host.popsToShell).toBe(0);
    expect(host.messages).toEqual([]);
    expect(services.queue.pendingCount()).toBe(1);

    c.editText(c.notes, 'second try');
    await c._save();
    expect(posted()).toHaveLength(2);
    expect(services.queue.pendingCallLogIds()).toEqual(['c-1']);

    server.on('POST', COMPLETE, { json: {} });
    expect(await flushedBodies()).toEqual([JSON.stringify({ dispositionId: 'd-busy', notes: 'second try' })]);
  });

  it('a success after a failure closes the screen and leaves nothing queued to be posted again', async () => {
    server.on('POST', COMPLETE, { status: 500, json: { message: 'Try later' } });
    const c = await loaded();
    choose(c, 'd-busy');
    await c._save();
    expect(services.queue.pendingCount()).toBe(1);

    server.on('POST', COMPLETE, { json: {} });
    await c._save();
    expect(host.popsToShell).toBe(1);
    expect(services.queue.pendingCount()).toBe(0);
    expect(await flushedBodies()).toEqual([]);
  });

  it('a post that fails outside the server (the token cannot be read) is queued as well, with a plain line', async () => {
    const c = await loaded();
    choose(c, 'd-busy');
    services.secureStore.options.failOn = new Set(['getItem']);
    await c._save();
    expect(c.saveError).toBe('The outcome could not be sent — saved offline, will retry automatically.');
    expect([c.saving, host.popsToShell, services.queue.pendingCount()]).toEqual([false, 0, 1]);
  });

  it('a connectivity check that fails keeps the screen open with a red line; nothing sent, queued or reported', async () => {
    services.connectivity.check = () => Promise.reject(new Error('network state unavailable'));
    const c = await loaded();
    choose(c, 'd-busy');
    await c._save();
    expect(c.saving).toBe(false);
    expect(c.saveError).toBe('The outcome could not be saved on this device: network state unavailable');
    expect(posted()).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);
    expect([host.popsToShell, host.messages.length]).toEqual([0, 0]);
  });

  it.each([
    ['offline', ['none'] as const, 0],
    ['after a failed post', ['wifi'] as const, 1],
  ])('a queue that cannot write (%s) keeps the screen open with a red line', async (_case, kinds, posts) => {
    server.on('POST', COMPLETE, { status: 500, json: { message: 'Try later' } });
    const c = await loaded();
    choose(c, 'd-busy');
    services.connectivity.kinds = [...kinds];
    await services.queue.close();
    await c._save();
    expect(c.saving).toBe(false);
    expect(c.saveError).toMatch(/^The outcome could not be saved on this device: \S/);
    expect(c.saveError).not.toContain('saved offline');
    expect(posted()).toHaveLength(posts);
    expect([host.popsToShell, host.messages.length]).toEqual([0, 0]);
  });

  it('back without saving sends and queues nothing, and releases every text field', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    c.editText(c.notes, 'typed');
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Subject');
    c.editText(c.complaintDescription, 'Description');
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    const smsFields = [...c.variableValues.values()];
    c.dispose();

    const fields = [c.notes, c.complaintSubject, c.complaintDescription, ...smsFields];
    expect(fields.map((f) => [f.isReleased, f.text])).toEqual(fields.map(() => [true, '']));
    c.editText(c.notes, 'after close');
    expect(c.notes.text).toBe('');
    expect(c.variableValues.size).toBe(0);
    expect(posted()).toEqual([]);
    expect(services.queue.pendingCount()).toBe(0);
  });

  it.each([
    ['posted', { json: {} }, 0],
    ['refused and queued', { status: 500, json: { message: 'Try later' } }, 1],
  ])('a save under way when the screen closes is still %s, and changes nothing on screen', async (_case, reply, queued) => {
    const answer = gate();
    server.on('POST', COMPLETE, async () => {
      await answer.opened;
      return reply;
    });
    const c = await loaded();
    choose(c, 'd-busy');
    const redraws = countRedraws(c);
    const save = c._save();
    await until(() => posted().length === 1);
    c.dispose();
    const redrawsAtClose = redraws();
    answer.open();
    await save;
    expect(services.queue.pendingCount()).toBe(queued);
    expect([host.popsToShell, host.messages.length, c.saveError, redraws()]).toEqual([0, 0, null, redrawsAtClose]);
  });

  it('an offline save under way when the screen closes is still queued, without closing pages or a message', async () => {
    const answer = gate();
    services.connectivity.check = async () => {
      await answer.opened;
      return ['none'];
    };
    const c = await loaded();
    choose(c, 'd-busy');
    const save = c._save();
    c.dispose();
    answer.open();
    await save;
    expect(services.queue.pendingCallLogIds()).toEqual(['c-1']);
    expect([host.popsToShell, host.messages.length]).toEqual([0, 0]);
  });
});

describe('the SMS section', () => {
  async function withLead(lead: Record<string, unknown>): Promise<DispositionController> {
    server.on('GET', '/leads/l-1', { json: lead });
    return loaded();
  }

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
    const [welcome, account] = [c.smsTemplates[0], c.smsTemplates[1]];
    c._selectSmsTemplate(welcome ?? null);
    expect([...c.variableValues].map(([name, f]) => [name, f.text, c.variableLabel(name)])).toEqual([
      ['Name', 'Ravi Kumar', 'Name (auto-filled from lead)'],
      ['city', '', 'city'],
    ]);
    c._selectSmsTemplate(account ?? null);
    expect([...c.variableValues].map(([name, f]) => [name, f.text, c.variableLabel(name)])).toEqual([
      ['NAME', 'Ravi Kumar', 'NAME (auto-filled from lead)'],
      ['username', '', 'username'],
    ]);
  });

  it('re-choosing a template gives fresh fields: typed values go, the name comes back, sent and error clear', async () => {
    server.on('POST', '/messages', { json: {} });
    const c = await loaded();
    const welcome = c.smsTemplates[0] ?? null;
    c._selectSmsTemplate(welcome);
    const first = c.variableValues.get('Name');
    c.editText(c.variableValues.get('Name')!, 'Mr Kumar');
    c.editText(c.variableValues.get('city')!, 'Pune');
    await c._sendSms();
    expect(c.smsSent).toBe(true);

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
    c.editText(c.variableValues.get('Name')!, ' Ravi ');
    await c._sendSms();
    expect([c.smsSent, c.sendingSms]).toEqual([true, false]);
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

  it.each([
    ['succeeds', { json: {} }, { smsSent: true, smsError: null }],
    ['fails', { status: 422, json: { message: ['Template not approved', 'Quota reached'] } }, { smsSent: false, smsError: 'Template not approved, Quota reached' }],
  ])('a send that %s while another template is chosen carries the first body and reports on the new choice', async (_case, reply, outcome) => {
    const answer = gate();
    server.on('POST', '/messages', async () => {
      await answer.opened;
      return reply;
    });
    const c = await loaded();
    c._selectSmsTemplate(c.smsTemplates[0] ?? null);
    c.editText(c.variableValues.get('city')!, 'Pune');
    const send = c._sendSms();
    expect(c.sendingSms).toBe(true);
    await until(() => posted('/messages').length === 1);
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
    const send = c._sendSms();
    expect(c.smsError).toBeNull();
    answer.open();
    await send;
    expect(c.smsSent).toBe(true);
  });
});

describe('the complaint section', () => {
  it('a subject of spaces sends nothing and shows nothing', async () => {
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, '   \t ');
    const redraws = countRedraws(c);
    await c._submitComplaint();
    expect(posted('/complaints')).toEqual([]);
    expect([c.submittingComplaint, c.complaintError, redraws()]).toEqual([false, null, 0]);
  });

  it.each([
    ['a description of spaces is left out', '  Late delivery  ', '   ', { leadId: 'l-1', callLogId: 'c-1', subject: 'Late delivery' }],
    ['a description is sent trimmed', ' Rude agent', '\n Called twice at night \n', { leadId: 'l-1', callLogId: 'c-1', subject: 'Rude agent', description: 'Called twice at night' }],
  ])('%s', async (_case, subject, description, body) => {
    server.on('POST', '/complaints', { json: { id: 'x-1', complaintNumber: 'CMP-1', confirmationSmsSent: true } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, subject);
    c.editText(c.complaintDescription, description);
    await c._submitComplaint();
    expect(posted('/complaints')).toEqual([JSON.stringify(body)]);
  });

  it.each([
    [{ confirmationSmsSent: true }, 'Logged as CMP-7. Confirmation SMS sent.'],
    [{}, 'Logged as CMP-7. Confirmation SMS not sent — unknown reason.'],
    [{ confirmationSmsSent: false, confirmationSmsNote: 'number is on the DND list' }, 'Logged as CMP-7. Confirmation SMS not sent — number is on the DND list.'],
  ])('the result %j reads "%s"', async (extra, text) => {
    server.on('POST', '/complaints', { json: { id: 'x-7', complaintNumber: 'CMP-7', ...extra } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Billing');
    await c._submitComplaint();
    expect(c.complaintResultText).toBe(text);
  });

  it('after a success the form stays open and empty, and a second complaint replaces the result', async () => {
    let number = 0;
    server.on('POST', '/complaints', () => ({ json: { id: `x-${++number}`, complaintNumber: `CMP-${number}`, confirmationSmsSent: true } }));
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'First');
    c.editText(c.complaintDescription, 'Details');
    await c._submitComplaint();
    expect([c.complaintFormOpen, c.complaintSubject.text, c.complaintDescription.text]).toEqual([true, '', '']);
    expect(c.complaintResult?.complaintNumber).toBe('CMP-1');

    c.editText(c.complaintSubject, 'Second');
    await c._submitComplaint();
    expect(c.complaintResultText).toBe('Logged as CMP-2. Confirmation SMS sent.');
  });

  it('"Cancel" and "New Complaint" keep the texts and the error; the next submission clears the error', async () => {
    server.on('POST', '/complaints', { status: 400, json: { message: 'subject must be shorter than 120 characters' } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Very long subject');
    c.editText(c.complaintDescription, 'More');
    await c._submitComplaint();
    c.cancelComplaintForm();
    expect(c.complaintFormOpen).toBe(false);
    c.openComplaintForm();
    expect([c.complaintSubject.text, c.complaintDescription.text, c.complaintError, c.submittingComplaint]).toEqual([
      'Very long subject',
      'More',
      'subject must be shorter than 120 characters',
      false,
    ]);

    const answer = gate();
    server.on('POST', '/complaints', async () => {
      await answer.opened;
      return { json: { id: 'x', complaintNumber: 'CMP-9' } };
    });
    const submit = c._submitComplaint();
    expect([c.submittingComplaint, c.complaintError]).toEqual([true, null]);
    c.cancelComplaintForm();
    answer.open();
    await submit;
    expect([c.complaintFormOpen, c.submittingComplaint, c.complaintResult?.complaintNumber]).toEqual([false, false, 'CMP-9']);
  });

  it('an answer that cannot be read ends the submission with a clear line and keeps the texts', async () => {
    server.on('POST', '/complaints', { json: { id: 'x-1' } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Billing');
    await c._submitComplaint();
    expect(c.submittingComplaint).toBe(false);
    expect(c.complaintError).toBe("The complaint was sent, but the server's answer could not be read.");
    expect([c.complaintResult, c.complaintSubject.text]).toEqual([null, 'Billing']);
  });
});
