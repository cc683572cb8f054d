// Taps for a day's list of 20 follow-ups, each outcome one chip and "Save & Finish" (and "Close" when the save
// asks about the lead's follow-up due today): today's flow (open the list,
// a row, "Call via Cloud", the outcome, and the list again, since saving closes it) against a calling session with
// "Call the next lead automatically" on ("Start calling" once, then only the outcomes). Both run against the real
// sandbox through the app's own controllers; a tap is one press the agent makes. The count-down is run by hand.
//
//   npm run bench:taps

import { ApiClient } from '../src/core/api/api_client';
import { CrmApi } from '../src/core/api/crm_api';
import { startSandbox } from '../sandbox/server';
import { ADMIN, signIn } from '../sandbox/test_support';
import { SEED_IDS } from '../sandbox/seed';
import { createTestServices, type TestServices } from '../src/testing/test_services';
import { RecordingHost } from '../src/testing/recording_host';
import { ManualTimers } from '../src/testing/manual_timers';
import { until } from '../src/testing/waiting';
import type { Controller } from '../src/core/controller';
import { FollowUpsController } from '../src/features/follow_ups/follow_ups_controller';
import { LeadDetailController } from '../src/features/leads/lead_detail_controller';
import { DispositionOutcomeController } from '../src/features/calls/disposition_outcome_controller';
import { NextCallBarController } from '../src/features/calling_session/next_call_bar_controller';
import { MemorySecureStore } from '../src/platform/secure_store_memory';

const LEADS = 20;
// The seed's own follow-ups are the demo agent's; an administrator's list holds only the ones made here.
const CALLER = ADMIN;
const AIM = 0.7;

interface Run {
  taps: number;
  outcomes: number;
}

/** A sandbox whose caller has `LEADS` clear leads with a follow-up due later today, each set by a call's outcome. */
async function sandboxWithTodaysList(): Promise<{ url: string; close(): Promise<void> }> {
  const sandbox = await startSandbox({ port: 0, seedLeads: 400, devRoutes: true, authRateLimits: false });
  const { accessToken, refreshToken } = await signIn(sandbox, CALLER);
  const client = new ApiClient({ baseUrl: `${sandbox.url}/api`, secureStore: new MemorySecureStore() });
  await client.setTokens(accessToken, refreshToken);
  const api = new CrmApi(client);
  const clear = (await api.searchLeads('', 500)).filter((l) => !l.isDndFlagged).slice(0, LEADS);
  const today = new Date();
  const pad = (n: number): string => String(n).padStart(2, '0');
  const lateToday = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}T23:59:00.000`;
  for (const lead of clear) {
    const call = await api.initiateCall(lead.id, false);
    await api.completeCall(call.id, { dispositionId: SEED_IDS.connectedDisposition, nextFollowUpTitle: `Follow up with ${lead.name}`, nextFollowUpDueAt: lateToday });
  }
  return sandbox;
}

async function servicesFor(url: string, timers: ManualTimers, autoAdvance: boolean): Promise<TestServices> {
  const sandboxSession = await signIn({ url }, CALLER);
  const services = await createTestServices({ baseUrl: `${url}/api`, user: { ...sandboxSession.user, email: CALLER, fullName: 'Agent' }, autoAdvance, timers });
  await services.client.setTokens(sandboxSession.accessToken, sandboxSession.refreshToken);
  return services;
}

class Agent {
  taps = 0;
  outcomes = 0;
  readonly host = new RecordingHost();
  private readonly open: Controller[] = [];

  constructor(readonly services: TestServices) {}

  track<C extends Controller>(c: C): C {
    this.open.push(c);
    c.open();
    return c;
  }

  tap(action: () => unknown): unknown {
    this.taps += 1;
    return action();
  }

  /** The "Today's follow-ups" tile: the list's page, loaded. */
  async openList(): Promise<FollowUpsController> {
    const list = this.tap(() => this.track(new FollowUpsController(this.services, this.host, 'today'))) as FollowUpsController;
    await list.whenLoaded();
    return list;
  }

  /** The lead page that is on top calls (by itself, or with a tap on "Call via Cloud"); its outcome is saved. */
  async callAndLog(leadId: string, pressCall: boolean): Promise<void> {
    const page = this.track(new LeadDetailController(this.services, this.host, leadId));
    await page.whenLoaded();
    if (pressCall) this.tap(() => page.pressCall());
    const outcomePage = (): string | null => {
      const top = this.host.pushed.at(-1);
      return top?.name === 'Disposition' && top.params.leadId === leadId ? top.params.callLogId : null;
    };
    await until(() => outcomePage() !== null || page.error !== null, 'the outcome page');
    if (page.error !== null) throw new Error(page.error);
    const callLogId = outcomePage() ?? '';
    await until(() => this.services.journal.entry(callLogId) !== null, 'the call kept on the device');
    const ref = this.services.journal.entry(callLogId);
    if (ref === null) throw new Error('the call was not kept');
    const outcome = this.track(new DispositionOutcomeController(this.services, this.host, ref));
    await until(() => outcome.dispositions.length > 0);
    this.tap(() => outcome.chooseDisposition(outcome.dispositions[0]!));
    await (this.tap(() => outcome._save()) as Promise<void>);
    // The lead's follow-up is due today: the save asks whether to close it, and the agent closes it.
    if (outcome.closeFollowUpQuestion !== null) await (this.tap(() => outcome.answerFollowUpQuestion(true)) as Promise<void>);
    this.outcomes += 1;
    await until(() => !this.services.callingSession.looking);
  }

  close(): void {
    for (const c of this.open.splice(0)) c.dispose();
  }
}

async function todaysFlow(url: string): Promise<Run> {
  const services = await servicesFor(url, new ManualTimers(), false);
  const agent = new Agent(services);
  try {
    for (let i = 0; i < LEADS; i += 1) {
      // Saving closes the list with the outcome page, so each lead starts from the tile again.
      const list = await agent.openList();
      const row = list.items?.find((item) => !services.journal.callsWithLead(item.leadId).length);
      if (row === undefined) throw new Error('the list ran out');
      agent.tap(() => list.openLead(row));
      await agent.callAndLog(row.leadId, true);
    }
    return { taps: agent.taps, outcomes: agent.outcomes };
  } finally {
    agent.close();
    await services.cleanup();
  }
}

async function sessionFlow(url: string): Promise<Run> {
  const timers = new ManualTimers();
  const services = await servicesFor(url, timers, true);
  const agent = new Agent(services);
  const bar = agent.track(new NextCallBarController(services, agent.host));
  try {
    const list = await agent.openList();
    await (agent.tap(() => list.startCalling()) as Promise<void>);
    for (let i = 0; i < LEADS; i += 1) {
      const top = agent.host.pushed.at(-1);
      if (top?.name !== 'LeadDetail') throw new Error(`no lead page on top: ${JSON.stringify(top)}`);
      await agent.callAndLog(top.params.leadId, false);
      // No tap: the count-down runs out and the next lead's page opens by itself.
      if (i < LEADS - 1) timers.elapse(5_000);
    }
    if (bar.offer?.kind !== 'end') throw new Error(`the session did not end: ${bar.text ?? 'no bar'}`);
    return { taps: agent.taps, outcomes: agent.outcomes };
  } finally {
    agent.close();
    await services.cleanup();
  }
}

async function main(): Promise<void> {
  const today = await sandboxWithTodaysList();
  const before = await todaysFlow(today.url).finally(() => today.close());
  const fresh = await sandboxWithTodaysList();
  const after = await sessionFlow(fresh.url).finally(() => fresh.close());
  const ratio = after.taps / before.taps;
  console.log(`${LEADS} follow-ups, one chip and "Save & Finish" each`);
  console.log(`today's flow:                       ${before.taps} taps (${before.outcomes} outcomes)`);
  console.log(`session, next lead automatically:   ${after.taps} taps (${after.outcomes} outcomes)`);
  console.log(`ratio ${ratio.toFixed(2)}× (aim ≤ ${AIM}×) ${ratio <= AIM ? 'met' : 'NOT MET'}`);
  if (before.outcomes !== LEADS || after.outcomes !== LEADS) process.exitCode = 1;
}

void main();
