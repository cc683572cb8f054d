/*
 * Runs the leads list controller against an HTTP server on the loopback interface, so the checks
 * cover the queries as sent and the rows as parsed. Each test gets a new server, services and
 * host, and opens its controller through a helper that registers it for disposal. A route must be
 * set before opening, since opening sends the first search at once. Where the order of events
 * matters, a gate holds the reply back while the state in between is checked. The last group fills
 * the cache first and switches the connection to see when rows come from the device and when from
 * the server.
 */
import { Lead } from '../../core/models/models';
import { LoopbackServer, type RecordedRequest } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { gate, until } from '../../testing/waiting';
import { avatarLetter } from '../../core/avatar_letter';
import { LeadsListController, leadSubtitle } from './leads_list_controller';
import { isolate } from '../../core/bidi_isolate';

const RAVI = { id: 'l-1', name: 'Ravi Kumar', phone: '9876543210', company: 'Kumar Traders' };
const MEERA = { id: 'l-2', name: 'Meera Shah', phone: '9123456780', dndStatus: 'FLAGGED' };

let server: LoopbackServer;
let services: TestServices;
let host: RecordingHost;
/**
 * Outlives the single test, unlike the three variables above, and is emptied after each one.
 */
const controllers: LeadsListController[] = [];

/**
 * Registers the controller before opening it, so it is disposed even if the test fails halfway.
 * The services and host are read at call time, so this works only after beforeEach has run.
 */
function open(): LeadsListController {
  const controller = new LeadsListController(services, host);
  controllers.push(controller);
  controller.open();
  return controller;
}

/** The query of a recorded request as key/value pairs. */
const queryOf = (request: RecordedRequest | undefined): [string, string][] => [...(request?.query.entries() ?? [])];

beforeEach(async () => {
  // The server comes first because the services need its address.
  server = await LoopbackServer.start();
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
  host = new RecordingHost();
});

afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so the next test does
  // not dispose them again. They go before the server and the services that they use.
  for (const controller of controllers.splice(0)) controller.dispose();
  await server.close();
  await services.cleanup();
});

describe('searching', () => {
  it('sends exactly one GET /leads when created, asking only for 500 rows, with the progress bar on from the start', async () => {
    server.on('GET', '/leads', { json: [RAVI] });
    const controller = open();
    // Checked before anything is awaited: the progress bar has to be on as soon as open returns,
    // not when the request goes out.
    expect(controller.loading).toBe(true);
    expect(controller.leads).toEqual([]);
    await controller.whenLoaded();
    expect(server.requestsTo('GET', '/leads')).toHaveLength(1);
    // An empty search leaves the parameter out altogether instead of sending it blank.
    expect(queryOf(server.requests[0])).toEqual([['limit', '500']]);
    expect(controller.loading).toBe(false);
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-1']);
  });

  // Nothing is trimmed or lower-cased. A single space is a non-empty text, so it is sent as a
  // search, while the empty field sends the limit alone. The pairs are compared as a list, so
  // search has to come before limit.
  it.each([
    ['an empty field', '', [['limit', '500']]],
    ['a single space', ' ', [['search', ' '], ['limit', '500']]],
    ['text with surrounding spaces and capitals', '  Ravi K ', [['search', '  Ravi K '], ['limit', '500']]],
  ])('submitting %s sends the text exactly as typed', async (_case, text, query) => {
    server.on('GET', '/leads', { json: [] });
    const controller = open();
    await controller.whenLoaded();
    controller.setSearchText(text);
    await controller.submit(text);
    // Two requests are the one from opening and the one from submit; setSearchText in between adds
    // none.
    expect(server.requestsTo('GET', '/leads')).toHaveLength(2);
    expect(queryOf(server.requests[1])).toEqual(query);
  });

  it('typing alone sends nothing', async () => {
    server.on('GET', '/leads', { json: [] });
    const controller = open();
    await controller.whenLoaded();
    controller.setSearchText('Ra');
    controller.setSearchText('Ravi');
    expect(server.requests).toHaveLength(1);
  });

  it('pull-to-refresh searches for the field as it is now, and keeps its indicator until the search ends', async () => {
    const release = gate();
    server.on('GET', '/leads', async (request) => {
      // Holds back the reply to "Meera" alone, so the opening search and "Ravi" finish normally.
      if (request.query.get('search') === 'Meera') await release.opened;
      return { json: request.query.get('search') === 'Meera' ? [MEERA] : [RAVI] };
    });
    const controller = open();
    await controller.whenLoaded();
    controller.setSearchText('Ravi');
    await controller.submit('Ravi');
    controller.setSearchText('Meera');
    const refreshed = controller.refresh();
    expect(controller.refreshing).toBe(true);
    // Waits for the third request, after the opening one and "Ravi". The indicator is then checked
    // at a moment when the search has surely reached the server and its answer is still held.
    await until(() => server.requests.length === 3);
    expect(controller.refreshing).toBe(true);
    release.open();
    await refreshed;
    expect(queryOf(server.requests[2])).toEqual([['search', 'Meera'], ['limit', '500']]);
    expect(controller.refreshing).toBe(false);
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-2']);
  });

  it('a search answering an empty list empties the rows', async () => {
    server.on('GET', '/leads', (request) => ({ json: request.query.has('search') ? [] : [RAVI, MEERA] }));
    const controller = open();
    await controller.whenLoaded();
    // The field was never typed into here, so the text searched for comes from submit's argument.
    await controller.submit('nobody');
    expect(controller.leads).toEqual([]);
    expect(controller.loading).toBe(false);
  });

  it('keeps the earlier rows under the progress bar while a search runs', async () => {
    const release = gate();
    server.on('GET', '/leads', async (request) => {
      if (request.query.has('search')) await release.opened;
      return { json: [RAVI] };
    });
    const controller = open();
    await controller.whenLoaded();
    // Left unawaited so that the state can be read while the gate keeps the reply back.
    const searching = controller.submit('R');
    expect(controller.loading).toBe(true);
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-1']);
    release.open();
    await searching;
  });
});

describe('a failed search keeps the rows and says the list was not refreshed', () => {
  // Three ways to fail: an error status, a readable answer of the wrong shape, and a list with one
  // unusable element. The server's own message is added to the line in the first case alone; the
  // other two share a fixed sentence.
  const failures = [
    ['a refused search', { status: 500, json: { message: 'Database is down' } }, 'The list could not be refreshed. Database is down'],
    ['an answer that is not a list', { json: { leads: [] } }, "The list could not be refreshed. The server's answer could not be read."],
    [
      'a list with an element that is not a lead',
      { json: [RAVI, { id: 7 }] },
      "The list could not be refreshed. The server's answer could not be read.",
    ],
  ] as const;

  it.each(failures)('%s as the first search: no rows, progress off, the line', async (_case, reply, line) => {
    server.on('GET', '/leads', reply);
    const controller = open();
    await controller.whenLoaded();
    // Also holds for the list that contains a valid lead next to the bad one: a single unusable
    // element rejects the whole answer, so Ravi is not shown.
    expect(controller.leads).toEqual([]);
    expect(controller.loading).toBe(false);
    expect(controller.searchError).toBe(line);
    // The failure is reported by the line on the page and not a second time through the host.
    expect(host.messages).toEqual([]);
  });

  it.each(failures)('%s as a later search: the earlier rows stay under the line', async (_case, reply, line) => {
    // The opening search carries no search parameter and gets two rows; the later "x" gets the
    // failing reply.
    server.on('GET', '/leads', (request) => (request.query.has('search') ? reply : { json: [RAVI, MEERA] }));
    const controller = open();
    await controller.whenLoaded();
    // Makes sure that the line checked below comes from the second search.
    expect(controller.searchError).toBeNull();
    await controller.submit('x');
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-1', 'l-2']);
    expect(controller.loading).toBe(false);
    expect(controller.searchError).toBe(line);
  });

  it('the next search that succeeds clears the line', async () => {
    server.on('GET', '/leads', (request) => (request.query.get('search') === 'x' ? failures[0][1] : { json: [MEERA] }));
    const controller = open();
    await controller.whenLoaded();
    await controller.submit('x');
    expect(controller.searchError).not.toBeNull();
    // submit also keeps its text as the current search, so this refresh asks for "x" again, fails
    // again and leaves the line. The empty submit that follows has no search parameter, gets Meera
    // and clears it.
    await controller.refresh();
    expect(controller.searchError).not.toBeNull();
    await controller.submit('');
    expect([controller.searchError, controller.leads.map((lead) => lead.id)]).toEqual([null, ['l-2']]);
  });
});

describe('overlapping searches', () => {
  it('the first to end turns the progress off, and the last to end sets the rows', async () => {
    const slow = gate();
    server.on('GET', '/leads', async (request) => {
      const q = request.query.get('search');
      if (q === 'slow') await slow.opened;
      return { json: q === 'slow' ? [MEERA] : [RAVI] };
    });
    const controller = open();
    await controller.whenLoaded();
    const first = controller.submit('slow');
    // Makes sure the slow search has arrived before the fast one is sent, so the order of the two
    // requests is fixed.
    await until(() => server.requests.length === 2);
    await controller.submit('fast');
    expect(controller.loading).toBe(false);
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-1']);
    slow.open();
    await first;
    expect(controller.leads.map((lead) => lead.id)).toEqual(['l-2']);
    expect(controller.loading).toBe(false);
  });
});

describe('rows', () => {
  // The case's fields are spread last, so they can replace the default id and phone.
  const lead = (json: Record<string, unknown>): Lead => Lead.fromJson({ id: 'x', phone: '9876543210', ...json });

  // The letter is a whole character, not one UTF-16 unit: the emoji takes two units, and cutting
  // after the first would leave half a pair. An accented letter is capitalised like a plain one,
  // and an empty name gives a question mark.
  it.each([
    ['Ravi', 'R'],
    ['ravi', 'R'],
    ['', '?'],
    ['élodie', 'É'],
    ['😀 Smile', '😀'],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // A company that is absent, null or empty gives the number alone, without a dangling separator.
  it.each([
    [{ name: 'A', company: 'Kumar Traders' }, `(987) 654-3210 · ${isolate('Kumar Traders')}`],
    [{ name: 'A' }, '(987) 654-3210'],
    [{ name: 'A', company: null }, '(987) 654-3210'],
    [{ name: 'A', company: '' }, '(987) 654-3210'],
  ])('the subtitle of %j is %j', (json, subtitle) => {
    expect(leadSubtitle(lead(json))).toBe(subtitle);
  });

  it('opening a row pushes the detail page for that lead, and its closing changes nothing', async () => {
    server.on('GET', '/leads', { json: [RAVI, MEERA] });
    const controller = open();
    await controller.whenLoaded();
    controller.setSearchText('typed');
    const second = controller.leads[1];
    // Indexing may give undefined, and this check narrows the type as well as naming the problem
    // if a row is missing.
    if (!second) throw new Error('expected two rows');
    controller.openLead(second);
    expect(host.pushed).toEqual([{ name: 'LeadDetail', params: { leadId: 'l-2' } }]);
    host.closePushedPages();
    // Gives a request started by the closing one turn of the event loop to show itself; without
    // this the count below could be read too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(1);
    expect(controller.leads.map((row) => row.id)).toEqual(['l-1', 'l-2']);
    expect(controller.searchText).toBe('typed');
  });
});

describe('from the kept list', () => {
  // Asha is in the kept list but in none of this group's server replies, so seeing l-3 proves that
  // the rows came from the device. Her number has a prefix and spaces, unlike the other two.
  const KEPT = [RAVI, MEERA, { id: 'l-3', name: 'Asha Rao', phone: '+91 98450 12345', company: 'Rao & Sons' }];

  // Must finish before the controller is opened. keep is not awaited itself; settled is what waits
  // for the cache.
  async function keep(fetchedAt: Date): Promise<void> {
    services.cache.keep('leads', KEPT, fetchedAt);
    await services.cache.settled();
  }

  it('draws the kept list before any answer, saying how old; the answer replaces it and the line goes', async () => {
    // 7 × 60,000 ms is seven minutes before now, which the line rounds to "Updated 7 min ago".
    await keep(new Date(Date.now() - 7 * 60_000));
    const held = gate();
    server.on('GET', '/leads', async () => {
      await held.opened;
      return { json: [RAVI] };
    });
    const controller = open();
    // Read while the reply is still held and before any await, so the rows can come only from the
    // cache.
    expect(controller.leads.map((l) => l.id)).toEqual(['l-1', 'l-2', 'l-3']);
    expect(controller.statusLine).toBe('Updated 7 min ago');
    held.open();
    await controller.whenLoaded();
    expect([controller.leads.map((l) => l.id), controller.statusLine]).toEqual([['l-1'], null]);
  });

  it('a failed refresh offline keeps the kept rows with the time they were fetched, and no error line', async () => {
    // Months count from zero, so 2 is March; the time is local, as is the 09:12 in the line. The
    // pattern below accepts the line with or without the date.
    await keep(new Date(2026, 2, 10, 9, 12));
    services.connectivity.kinds = ['none'];
    server.on('GET', '/leads', { status: 503, json: { message: 'Down' } });
    const controller = open();
    await controller.whenLoaded();
    expect(controller.leads).toHaveLength(3);
    expect(controller.statusLine).toMatch(/^Offline — as of (2026-03-10 )?09:12$/);
    expect(controller.shownSearchError).toBeNull();
  });

  it('a refresh that failed before the lost connection was heard says nothing once it is', async () => {
    await keep(new Date(2026, 2, 10, 9, 12));
    server.on('GET', '/leads', { status: 503, json: { message: 'Down' } });
    const controller = open();
    await controller.whenLoaded();
    expect(controller.shownSearchError).toBe('The list could not be refreshed. Down');
    services.connectivity.kinds = ['none'];
    // The change of connection is heard later, not at the assignment. No new search runs in
    // between, so it is being offline that hides the earlier error.
    await until(() => controller.offline, 'offline heard');
    expect(controller.shownSearchError).toBeNull();
  });

  it('offline, typing searches the kept leads on the device at every key and asks the server nothing', async () => {
    await keep(new Date());
    server.on('GET', '/leads', { status: 503, json: {} });
    const controller = open();
    await controller.whenLoaded();
    services.connectivity.kinds = ['none'];
    // Taken as a baseline, because opening has already sent a request.
    const asked = server.requests.length;
    controller.setSearchText('+91 98450');
    expect(controller.leads.map((l) => l.id)).toEqual(['l-3']);
    // Counts the leads that were searched, not the matches: three are kept, one matches.
    expect(controller.statusLine).toBe('Offline — searching the 3 leads on this phone');
    // Matches whatever the case: "kumar" finds Ravi Kumar of Kumar Traders. The search before it
    // matched the phone as stored, prefix and space included.
    controller.setSearchText('kumar');
    expect(controller.leads.map((l) => l.id)).toEqual(['l-1']);
    // Submitting offline stays on the device as well, which the unchanged request count confirms.
    await controller.submit('meera');
    expect(controller.leads.map((l) => l.id)).toEqual(['l-2']);
    expect(server.requests).toHaveLength(asked);
  });

  it('back online under a query, the server is searched again and the offline line goes', async () => {
    await keep(new Date());
    services.connectivity.kinds = ['none'];
    // Unreachable for the list; once back, its search answers.
    server.on('GET', '/leads', (request) => (request.query.has('search') ? { json: [MEERA] } : { status: 503, json: {} }));
    const controller = open();
    await controller.whenLoaded();
    controller.setSearchText('asha');
    expect(controller.leads.map((l) => l.id)).toEqual(['l-3']);
    services.connectivity.kinds = ['wifi'];
    // Both waits are needed. Loading is already off before the reconnection is heard, so waiting
    // for that alone could end before the search had started.
    await until(() => server.requests.some((r) => r.query.get('search') === 'asha'), 'the search sent');
    await until(() => !controller.loading, 'the answer');
    // The server answers "asha" with Meera, who does not match the text. Seeing l-2 therefore
    // shows that the server's rows replaced the device's own search result.
    expect([controller.leads.map((l) => l.id), controller.statusLine]).toEqual([['l-2'], null]);
  });
});
