/*
 * Mounts a controller through useController inside StrictMode and judges it from outside, by the
 * requests a loopback server received, the timers still pending and the text drawn. Each test sets
 * the server's answers first, then calls show, which renders View with a create and a draw
 * function. Timers are fake while the network is real, so a test advances the clock and then waits
 * for the request to arrive. The server, services and renderer are shared variables, renewed or
 * cleared around each test.
 */
import { StrictMode, createElement, type ReactElement } from 'react';
import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';
import type { Controller } from '../core/controller';
import { useController } from '../core/ui/use_controller';
import { LeadsListController } from '../features/leads/leads_list_controller';
import { LoopbackServer } from '../testing/loopback_server';
import { RecordingHost } from '../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../testing/test_services';
import { until } from '../testing/waiting';
import { InboundCallWatch } from './inbound_call_watch';

// The controller hook under React's StrictMode, which creates state twice and runs every effect's set-up,
// clean-up and set-up again: the real watch and a real screen controller against a loopback server.

declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
// Tells React that this environment uses act; without it, updates wrapped in act would log
// warnings.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// The renderer's own notice that it is deprecated is the one console line dropped here; it is the light
// renderer that runs in Node, where the real HTTP stack is.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('react-test-renderer is deprecated')) return;
    consoleError(...args);
  });
});
afterAll(() => {
  jest.restoreAllMocks();
});

const QUEUE = '/calls/inbound-queue';
const RAVI = { id: 'l-1', name: 'Ravi Kumar', phone: '9876543210' };
const MEERA = { id: 'l-2', name: 'Meera Shah', phone: '9123456780' };

/** A view the way screens are built: the hook, and the state drawn as text. */
function View<C extends Controller>({ create, draw }: { create: () => C; draw: (controller: C) => string }): ReactElement {
  const controller = useController(create);
  return createElement('text', null, draw(controller));
}

let server: LoopbackServer;
let services: TestServices;
let renderer: ReactTestRenderer | null = null;

beforeEach(async () => {
  // setImmediate, nextTick and queueMicrotask stay real because Node's network code and promise
  // turns need them while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await LoopbackServer.start();
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
});

// The tree is unmounted first, while the fake timers, services and server it uses still exist. A
// test that unmounts by itself sets renderer to null, which skips this step.
afterEach(async () => {
  if (renderer) act(() => renderer?.unmount());
  renderer = null;
  jest.useRealTimers();
  await services.cleanup();
  await server.close();
});

async function show<C extends Controller>(create: () => C, draw: (controller: C) => string): Promise<void> {
  await act(async () => {
    renderer = TestRenderer.create(createElement(StrictMode, null, createElement(View<C>, { create, draw })));
  });
}

function drawn(): string {
  return JSON.stringify(renderer?.toJSON());
}

describe('StrictMode', () => {
  it('the inbound-call watch sends one request per 8 s, with one timer, and none once the shell is gone', async () => {
    server.on('GET', QUEUE, { json: [] });
    const polls = (): number => server.requestsTo('GET', QUEUE).length;
    let created = 0;
    await show(
      () => {
        created += 1;
        return new InboundCallWatch(services, new RecordingHost());
      },
      () => 'shell',
    );
    // StrictMode really is on: it created the state twice and kept one.
    expect(created).toBe(2);
    await until(() => polls() === 1, 'the first poll');

    // The first poll came at mount, so the ticks at 8, 16 and 24 s bring the count to 2, 3 and 4.
    for (let tick = 1; tick <= 3; tick += 1) {
      jest.advanceTimersByTime(8_000);
      await until(() => polls() === 1 + tick, `poll ${1 + tick}`);
    }
    // One millisecond short of the next period: the count must stay at 4. The real setImmediate
    // gives a request sent too early a turn to show up.
    jest.advanceTimersByTime(7_999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(polls()).toBe(4);
    // A timer left over from StrictMode's first effect set-up would make this 2.
    expect(jest.getTimerCount()).toBe(1);

    act(() => renderer?.unmount());
    renderer = null;
    expect(jest.getTimerCount()).toBe(0);
    // Three whole periods, in which a surviving timer would have polled again.
    jest.advanceTimersByTime(24_000);
    expect(polls()).toBe(4);
  });

  it('a screen still redraws: the first search is sent once and its answer and later ones are drawn', async () => {
    server.on('GET', '/leads', ({ query }) => ({ json: query.get('search') === 'meera' ? [MEERA] : [RAVI] }));
    const host = new RecordingHost();
    let shown: LeadsListController | null = null;
    await show(
      () => new LeadsListController(services, host),
      (c) => {
        shown = c;
        return c.loading ? 'loading' : c.leads.map((lead) => lead.name).join(', ');
      },
    );
    // Waiting inside act lets React apply the state changes that the answer causes before the
    // drawn text is read.
    await act(() => until(() => shown?.loading === false, 'the first answer'));
    expect(drawn()).toContain('Ravi Kumar');
    expect(server.requestsTo('GET', '/leads')).toHaveLength(1);

    // The variable is assigned only inside the draw callback, which TypeScript's flow analysis
    // does not follow; the cast restores the type it would otherwise narrow to null.
    const list = shown as LeadsListController | null;
    if (list === null) throw new Error('the list was never drawn');
    await act(() => list.submit('meera'));
    expect(drawn()).toContain('Meera Shah');
    expect(server.requestsTo('GET', '/leads')).toHaveLength(2);
  });
});
