/*
 * Drives the outcome controller through choosing, tagging, picking a date and saving, and checks
 * the result at three places: the body posted to the loopback server, what the queue and journal
 * keep, and what the host was told to show or close. Services belong to the test's world and
 * outlive a controller, so a second controller in the same test can find the list, outcome or
 * draft the first one left. Tests that skip open() use loaded(); those about kept outcomes and
 * drafts use opened(), since only opening fills the page from the device. The clock starts at
 * 14:30:15.250 on 10 June 2025 and moves when a test sets it.
 */
import { gate, until } from '../../testing/waiting';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { COMPLETE, INPUTS, countRedraws, openDispositionWorld, type DispositionWorld } from './testing/disposition_fixtures';
import { isolate } from '../../core/bidi_isolate';

// The outcome part alone: dispositions, notes, the follow-up date and the save.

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

const posted = (path?: string): string[] => world.posted(path);

/**
 * Holds only what the flush itself posts, not the posts made before it: after two failed presses
 * the tests still expect a single body here.
 */
const flushedBodies = (): Promise<string[]> => world.flushedBodies();

function newController(): DispositionOutcomeController {
  return world.track(new DispositionOutcomeController(services, host, INPUTS));
}

/** A controller whose dispositions have loaded. */
async function loaded(): Promise<DispositionOutcomeController> {
  // Loads without open(), so onOpen does not run: no kept outcome or draft is filled in and no
  // kept list is drawn. Use opened() where those matter.
  const c = newController();
  await c._loadDispositions();
  return c;
}

function choose(c: DispositionOutcomeController, id: string): void {
  const disposition = c.dispositions.find((d) => d.id === id);
  if (!disposition) throw new Error(`no disposition ${id}`);
  c.chooseDisposition(disposition);
}

describe('the save body', () => {
  // The starting time plus 24 hours, written as local time without a zone, which is how the
  // follow-up is posted.
  const DAY_AFTER_NOW = '2025-06-11T14:30:15.250';
  type Case = [string, (c: DispositionOutcomeController) => void | Promise<void>, Record<string, string>];

  it.each<Case>([
    ['no notes', (c) => choose(c, 'd-busy'), { dispositionId: 'd-busy' }],
    [
      'notes of spaces, sent unchanged',
      (c) => {
        choose(c, 'd-busy');
        // Only empty notes leave the key out of the body; three spaces count as text and go
        // through untrimmed.
        c.editText(c.notes, '   ');
      },
      { dispositionId: 'd-busy', notes: '   ' },
    ],
    [
      'tags in sequence, each added once: a second tap (a double tap) changes neither notes nor follow-up',
      (c) => {
        choose(c, 'd-conn');
        c._applyQuickTag('Interested');
        c._applyQuickTag('Send Brochure');
        c._applyQuickTag('Call Back Tomorrow');
        // The clock moves so that a wrongly repeated tag would show. A second "Call Back Tomorrow"
        // that recomputed the date would give 16:00:00.005 on 11 June; the expected body still has
        // 14:30:15.250 from the first tap.
        jest.setSystemTime(new Date(2025, 5, 10, 16, 0, 0, 5));
        c._applyQuickTag('Call Back Tomorrow');
        c._applyQuickTag('Call Back Tomorrow');
        c._applyQuickTag('Interested');
      },
      {
        dispositionId: 'd-conn',
        notes: 'Interested, Send Brochure, Call Back Tomorrow',
        nextFollowUpTitle: 'Follow up with Ravi  Kumar (Acme) ',
        nextFollowUpDueAt: DAY_AFTER_NOW,
      },
    ],
    [
      'a tag typed inside a sentence of the notes is still added',
      (c) => {
        choose(c, 'd-busy');
        // Without a comma the whole sentence is one part, "Not Interested yet", which does not
        // equal "Interested", so the tag is appended.
        c.editText(c.notes, 'Not Interested yet');
        c._applyQuickTag('Interested');
      },
      { dispositionId: 'd-busy', notes: 'Not Interested yet, Interested' },
    ],
    [
      'a tag the agent typed between commas counts as added',
      (c) => {
        choose(c, 'd-busy');
        // Split at the commas, the middle part is "  Send Brochure ", which matches once trimmed.
        // The tap then returns early, so the odd spacing stays exactly as typed.
        c.editText(c.notes, 'Left a voicemail,  Send Brochure ,asked twice');
        c._applyQuickTag('Send Brochure');
      },
      { dispositionId: 'd-busy', notes: 'Left a voicemail,  Send Brochure ,asked twice' },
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
        // The tag sets the follow-up whatever the category is. The category decides only whether
        // the row is shown, so this date is saved although the page does not display it.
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
        // The time of day is there to be dropped: 16:45:10 on 20 June must be saved as midnight of
        // that day.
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
        // Switching to a category without the row hides the picked day but does not clear it, so
        // it still goes out with the new disposition.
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
    // Goes straight to the server because the lead has no follow-up due. With one due, the first
    // press would stop at the question about closing it and post nothing.
    await c._save();
    // Compared as text, so the order of the keys counts too.
    expect(posted()).toEqual([JSON.stringify(expected)]);
    expect(host.popsToShell).toBe(1);
    // The one bar says the save landed, naming what was saved for whom.
    const saved = c.dispositions.find((d) => d.id === expected.dispositionId)?.name ?? '';
    // The escapes are the Unicode isolate marks placed around each name, so that a name in a
    // right-to-left script cannot reorder the sentence. The lead's double space and trailing space
    // are kept as they are.
    expect(host.messages).toEqual([{ text: `Saved: \u2068${saved}\u2069 — \u2068Ravi  Kumar (Acme) \u2069`, tone: 'success' }]);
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
    // Already true without any await, since _save runs synchronously up to its call to the outcome
    // save. By then the draft has been built from the current notes and follow-up, which is why
    // the edits below come too late for the body.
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
    // Categories are looked up in a set, so the match is exact and letter case counts. With
    // nothing chosen there is no category and the row stays hidden.
    const c = await loaded();
    expect(c.showsFollowUpRow).toBe(false);
    choose(c, id);
    expect(c.showsFollowUpRow).toBe(shown);
  });

  it('starts on tomorrow, offers today up to 365 days ahead, and changes nothing when dismissed', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    // A null answer means the picker was dismissed. The request is still recorded, with all three
    // dates cut to midnight: now plus one day gives 11 June, and now plus 365 days gives 10 June
    // 2026.
    host.nextPickedDate = null;
    await c.pickFollowUpDate();
    expect(host.datePickerRequests).toEqual([
      { initial: new Date(2025, 5, 11), firstDay: new Date(2025, 5, 10), lastDay: new Date(2026, 5, 10) },
    ]);
    expect(c.followUpDueAt).toBeNull();
    expect(c.followUpText).toBe('Set a follow-up date');
  });

  it('starts on the "Call Back Tomorrow" date and reads the picked day as its day', async () => {
    const c = await loaded();
    choose(c, 'd-conn');
    // Late on the last day of the year, so that adding a day crosses into 2026. The tag's
    // follow-up is a time of its own and is shown with its clock time, while the picker still
    // starts at that day's midnight.
    jest.setSystemTime(new Date(2025, 11, 31, 23, 10));
    c._applyQuickTag('Call Back Tomorrow');
    expect(c.followUpText).toBe('Follow up: 2026-01-01 23:10:00');
    host.nextPickedDate = new Date(2026, 0, 5, 9, 0);
    await c.pickFollowUpDate();
    expect(c.followUpText).toBe('Follow up: Mon 5 Jan 2026');
    host.nextPickedDate = null;
    await c.pickFollowUpDate();
    expect(host.datePickerRequests.map((r) => r.initial)).toEqual([new Date(2026, 0, 1), new Date(2026, 0, 5)]);
    expect(c.followUpText).toBe('Follow up: Mon 5 Jan 2026');
    // Today at 09:00 is already past at 23:10, and its stored midnight even more so. Because the
    // follow-up is marked as a picked day, the text says "Today" instead of showing a time gone
    // by.
    host.nextPickedDate = new Date(2025, 11, 31, 9, 0);
    await c.pickFollowUpDate();
    expect(c.followUpText).toBe('Follow up: Today');
  });
});

describe('saving', () => {
  it('without a disposition shows "Choose a disposition", sends and queues nothing, and keeps the line until the next press', async () => {
    const c = newController();
    await c._save();
    expect(c.saveError).toBe('Choose a disposition');
    expect(c.saving).toBe(false);

    await c._loadDispositions();
    choose(c, 'd-busy');
    // Choosing a disposition does not clear the line. It goes when the next save gets past its
    // checks and starts.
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
    // Loading the dispositions has already made a request, so the check compares with this count
    // rather than with zero.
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

    // The queue holds one entry per call log id, so the second failure overwrites the first. Once
    // the server recovers, only "second try" is delivered.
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
    // The successful press must also drop the entry queued by the failed one; otherwise the next
    // flush would post the same outcome a second time.
    await c._save();
    expect(host.popsToShell).toBe(1);
    expect(services.queue.pendingCount()).toBe(0);
    expect(await flushedBodies()).toEqual([]);
  });

  it.each([
    ['naming one the page knows', { alreadyCompleted: true, dispositionId: 'd-busy' }, `The server kept an earlier outcome for this call: ${isolate('Busy')}.`],
    ['naming none', { alreadyCompleted: true }, 'The server kept an earlier outcome for this call.'],
  ])('a server that already had an outcome, %s: the page closes and a bar says what it kept', async (_, answer, text) => {
    server.on('POST', COMPLETE, { json: answer });
    const c = await loaded();
    // The agent picks another disposition than the one the server answers with. The bar has to
    // name the server's, "Busy", which the page finds by id in its loaded list; without an id it
    // uses the sentence that names none.
    choose(c, 'd-conn');
    await c._save();
    expect(host.popsToShell).toBe(1);
    expect(host.messages.map((m) => m.text)).toEqual([text]);
    expect(services.queue.pendingCount()).toBe(0);
    expect(services.journal.entry('c-1')?.delivery?.kind).toBe('keptEarlier');
  });

  it('a refused post keeps the outcome as refused, says so, and no sync sends it again by itself', async () => {
    server.on('POST', COMPLETE, { status: 400, json: { message: 'notes must be at most 5000 characters' } });
    const c = await loaded();
    choose(c, 'd-busy');
    await c._save();
    expect(c.saveError).toBe('Notes take at most 5,000 characters. — kept on this device; the server will not take it as it is.');
    expect(c.refusal).toBe('The server refused this outcome: Notes take at most 5,000 characters.');
    // A refused outcome still counts as one pending entry, because it stays on the device to be
    // corrected. The snapshot below tells the two apart: none waiting, one refused. That is why
    // the flush sends nothing.
    expect([c.saving, host.popsToShell, services.queue.pendingCount()]).toEqual([false, 0, 1]);
    expect(services.delivery.snapshot()).toMatchObject({ waiting: 0, refused: 1 });
    expect(await flushedBodies()).toEqual([]);
  });

  it('a post that fails outside the server (the token cannot be read) is queued as well, with a plain line', async () => {
    const c = await loaded();
    choose(c, 'd-busy');
    // Set after the list has loaded, so that only the save meets the unreadable token. The failure
    // carries no server message, and the page falls back to its own sentence before the usual
    // suffix.
    services.secureStore.options.failOn = new Set(['getItem']);
    await c._save();
    expect(c.saveError).toBe('The outcome could not be sent — saved offline, will retry automatically.');
    expect([c.saving, host.popsToShell, services.queue.pendingCount()]).toEqual([false, 0, 1]);
  });

  it('a connectivity check that fails keeps the screen open with a red line; nothing sent, queued or reported', async () => {
    // The rejection comes before the choice between posting and queueing, so the save itself
    // throws and the outcome ends up in neither place. The list loads all the same, since choosing
    // a disposition below depends on it.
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
    // Writes start failing only once the page is loaded. Offline, the queue is tried directly and
    // nothing is posted; online, one post is refused first and the queue is tried after it, hence
    // the expected 0 and 1.
    services.files.failing = new Set(['writeAt', 'writeFile']);
    await c._save();
    expect(c.saving).toBe(false);
    // Requires some reason after the colon without fixing its wording, which comes from the file
    // layer. The line must not claim "saved offline", as nothing was stored.
    expect(c.saveError).toMatch(/^The outcome could not be saved on this device: \S/);
    expect(c.saveError).not.toContain('saved offline');
    expect(posted()).toHaveLength(posts);
    expect([host.popsToShell, host.messages.length]).toEqual([0, 0]);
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
    // Starting the save redraws the page by itself, so the count at the close is the baseline.
    // What matters is that the answer adds nothing to it, and that the error line is not set even
    // when the post was refused.
    const redrawsAtClose = redraws();
    answer.open();
    await save;
    expect(services.queue.pendingCount()).toBe(queued);
    expect([host.popsToShell, host.messages.length, c.saveError, redraws()]).toEqual([0, 0, null, redrawsAtClose]);
  });

  it('an offline save under way when the screen closes is still queued, without closing pages or a message', async () => {
    const answer = gate();
    // Holds the save at its connectivity check, so the page is closed before it is known that the
    // device is offline. The outcome must still reach the queue, but the disposed page no longer
    // pops or shows a bar.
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

describe('the dispositions list', () => {
  it('a failed load says why and offers a retry, which fills the chips and clears the line', async () => {
    server.on('GET', '/calls/dispositions', { status: 503, json: { message: 'Dispositions are unavailable' } });
    const c = newController();
    await c._loadDispositions();
    expect(c.dispositions).toEqual([]);
    // The server's message is shown on the page only; the console line for the same failure
    // carries just its kind.
    expect(c.dispositionsError).toBe('Dispositions are unavailable');

    server.on('GET', '/calls/dispositions', { json: [{ id: 'd-busy', name: 'Busy', category: 'Not connected' }] });
    await c._loadDispositions();
    expect(c.dispositions.map((d) => d.id)).toEqual(['d-busy']);
    expect(c.dispositionsError).toBeNull();
  });

  it('a later page draws the kept list at once and logs the call offline with it; a failed refresh keeps it', async () => {
    // This first page exists to leave the list in the cache. It is closed at once, and the next
    // controller shares nothing with it except the services.
    (await loaded()).dispose();
    server.on('GET', '/calls/dispositions', { status: 503, json: { message: 'Dispositions are unavailable' } });
    services.connectivity.kinds = ['none'];
    const c = newController();
    c.open();
    // Drawn from the device before any answer.
    expect(c.dispositions.map((d) => d.id)).toEqual(['d-conn', 'd-busy', 'd-lower']);
    // open() has already started a refresh, but its promise is dropped; this second call gives the
    // test one to await. Its failure sets no error because a list is being shown.
    await c._loadDispositions();
    expect([c.dispositions.length, c.dispositionsError]).toEqual([3, null]);
    choose(c, 'd-conn');
    await c._save();
    expect(host.messages.map((m) => m.text)).toEqual(["Saved offline — will sync once you're back online"]);
    expect(await flushedBodies()).toEqual(['{"dispositionId":"d-conn"}']);
  });

  it('a refreshed list replaces the kept one, keeping the choice made from it', async () => {
    (await loaded()).dispose();
    const renamed = [{ id: 'd-conn', name: 'Spoke to them', category: 'Connected' }];
    const answer = gate();
    server.on('GET', '/calls/dispositions', async () => {
      await answer.opened;
      return { json: renamed };
    });
    const c = newController();
    c.open();
    // Chosen from the kept list while the refresh is held. When the new list arrives the choice is
    // looked up again by id, so it takes the new name instead of pointing at the old object.
    choose(c, 'd-conn');
    answer.open();
    await until(() => c.dispositions.length === 1, 'the refreshed list');
    expect([c.selectedDisposition?.name, c.isSelected(c.dispositions[0]!)]).toEqual(['Spoke to them', true]);
  });
});

/** A page as it opens: filled from what the device keeps for the call, its dispositions loaded. */
async function opened(): Promise<DispositionOutcomeController> {
  const c = newController();
  c.open();
  // Polled because open() does not hand out the load's promise. Where the cache already holds a
  // list this is true at once, so the function may return before the server's refresh has arrived.
  await until(() => c.dispositions.length > 0, 'the dispositions');
  return c;
}

describe('a refused outcome being corrected', () => {
  const TOO_LONG = { status: 400, json: { message: 'notes must be at most 5000 characters' } };

  async function refusedOnce(): Promise<void> {
    server.on('POST', COMPLETE, TOO_LONG);
    const first = await opened();
    choose(first, 'd-busy');
    first.editText(first.notes, 'n'.repeat(6_000));
    await first._save();
    first.dispose();
    // Emptied in place, so a test sees only its own bars. The refused save closed no page, so the
    // count of pops is still zero here as well.
    host.messages.splice(0);
  }

  it('opens with the refusal at the top and the kept outcome filled in', async () => {
    await refusedOnce();
    const c = await opened();
    expect(c.refusal).toBe('The server refused this outcome: Notes take at most 5,000 characters.');
    expect([c.selectedDisposition?.id, c.notes.text.length]).toEqual(['d-busy', 6_000]);
  });

  it.each([
    ['sent', ['wifi'], 'Saved: \u2068Busy\u2069 — \u2068Ravi  Kumar (Acme) \u2069'],
    ['kept offline', ['none'], "Saved offline — will sync once you're back online"],
  ] as const)('a save that is %s returns to the outcomes page, with its bar', async (_case, kinds, bar) => {
    await refusedOnce();
    server.on('POST', COMPLETE, { json: { ok: true } });
    // Both ways of finishing close the page because the outcome is either delivered or queued for
    // later. Opening found a kept outcome, so after the pop to the shell the page of outcomes is
    // pushed on top; without one that push is left out.
    services.connectivity.kinds = [...kinds];
    const c = await opened();
    c.editText(c.notes, 'Wants a call on Monday');
    await c._save();
    expect([host.popsToShell, host.pushed.map((route) => route.name), host.messages.map((m) => m.text)]).toEqual([1, ['Outcomes'], [bar]]);
  });

  it('a page for a call with nothing kept goes back to the shell alone', async () => {
    const c = await opened();
    choose(c, 'd-busy');
    await c._save();
    expect([c.refusal, host.popsToShell, host.pushed]).toEqual([null, 1, []]);
  });
});

describe('the draft survives the page', () => {
  async function reopened(): Promise<DispositionOutcomeController> {
    // Drafts are written in the background and editText does not wait for them. A new page opened
    // before the journal has settled could read an older draft, or none.
    await services.journal.settled();
    return opened();
  }

  it('disposition, notes and a picked day come back on a new page for the call', async () => {
    // A draft is read back from the journal's entry for this call, so the entry is made before the
    // page is opened.
    await services.journal.recordCall(INPUTS);
    const c = await opened();
    choose(c, 'd-conn');
    c.editText(c.notes, 'Wants a demo');
    host.nextPickedDate = new Date(2025, 6, 1);
    await c.pickFollowUpDate();
    c.dispose();
    const again = await reopened();
    expect([again.selectedDisposition?.id, again.notes.text, again.followUpText, again.followUpDateOnly]).toEqual([
      'd-conn',
      'Wants a demo',
      'Follow up: Tue 1 Jul',
      true,
    ]);
  });

  it('"Call Back Tomorrow" comes back as its time, not as a day', async () => {
    await services.journal.recordCall(INPUTS);
    const c = await opened();
    c._applyQuickTag('Call Back Tomorrow');
    const again = await reopened();
    // The date survives the trip through its text form, and the flag beside it keeps it a time:
    // the label shows 14:30:15, where a picked day would show only its day.
    expect([again.notes.text, again.followUpText, again.followUpDateOnly]).toEqual(['Call Back Tomorrow', 'Follow up: 2025-06-11 14:30:15', false]);
  });

  it('is gone once the outcome is saved: the next page opens empty', async () => {
    await services.journal.recordCall(INPUTS);
    const c = await opened();
    choose(c, 'd-busy');
    c.editText(c.notes, 'Busy again');
    await c._save();
    // Had the draft stayed, it would be filled in over an empty page the next time this call is
    // opened, as if the outcome were still unsaved.
    expect(services.journal.entry('c-1')?.draft).toBeUndefined();
  });

  it('a draft newer than a kept outcome wins over it', async () => {
    server.on('POST', COMPLETE, { status: 400, json: { message: 'Lead is closed' } });
    const first = await opened();
    choose(first, 'd-busy');
    first.editText(first.notes, 'as refused');
    await first._save();
    first.dispose();
    const second = await opened();
    // Only the draft changes; the refused outcome keeps its old notes. Opening fills the page from
    // the kept outcome first and the draft second, so the newer notes win while the refusal, which
    // only the first step sets, stays at the top.
    second.editText(second.notes, 'corrected, not saved yet');
    second.dispose();
    const third = await reopened();
    expect([third.notes.text, third.refusal]).toEqual(['corrected, not saved yet', 'The server refused this outcome: Lead is closed']);
  });
});
