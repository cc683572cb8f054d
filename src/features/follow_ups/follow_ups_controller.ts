import type { AppServices } from '../../core/app_services';
import type { FollowUpWindow } from '../../core/api/crm_api';
import { ApiException } from '../../core/api/api_exception';
import type { Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { failureText } from '../../core/failure_text';
import type { ScreenHost } from '../../core/screen_host';
import { FOLLOW_UP_LIST_TITLES, followUpWindow } from './follow_ups_title';
import { formatTimeOfDay } from '../../core/reminders/reminder_time';
import { isolate } from '../../core/bidi_isolate';
import { formatPhone } from '../../core/phone_format';
import { followUpTitle } from '../../core/reminders/reminder_service';
import { KeptRead } from '../../core/cache/kept_read';
import type { FollowUp } from '../../core/models/models';
import type { SessionItem } from '../../core/calling_session';
import { startSession } from '../calling_session/next_call_bar_controller';
import { FollowUpDone, type FollowUpDoneDeps, type OpenFollowUp } from '../../core/reminders/follow_up_done';
import { followUpDayLabel } from '../../core/reminders/follow_up_day';
import { isMidnight } from '../../core/reminders/reminder_time';

export { FOLLOW_UP_LIST_TITLES, followUpWindow };

export const FOLLOW_UPS_LOAD_FAILED = 'The follow-ups could not be read.';
export const DEVICE_ONLY_NOTE = 'Follow-ups set elsewhere are not listed.';
export const DONE_LABEL = 'Done';

export function closedMessage(leadName: string): string {
  return `Follow-up done: ${isolate(leadName)}`;
}

/** Why a close failed when the server gave no message: the mark could not be kept on this device. */
export const CLOSE_NOT_KEPT = 'this phone could not keep the mark.';

export function closeFailedMessage(reason: string): string {
  return `The follow-up could not be closed: ${reason}`;
}

/** Closes one follow-up and says how it went, unless the page that asked has closed meanwhile. */
export async function closeSaying(done: Pick<FollowUpDone, 'close'>, row: OpenFollowUp, host: Pick<ScreenHost, 'showMessage'>, gone: () => boolean): Promise<void> {
  try {
    await done.close(row);
    if (!gone()) host.showMessage({ text: closedMessage(row.leadName) });
  } catch (error) {
    if (!gone()) host.showMessage({ text: closeFailedMessage(failureText(error, CLOSE_NOT_KEPT)) });
  }
}

/** One row of the list: the server's record, or one set on this device. */
export interface FollowUpItem {
  readonly id: string;
  readonly title: string;
  readonly dueAt: Date;
  readonly leadId: string;
  readonly leadName: string;
  readonly leadPhone: string;
  /** A picked day rather than a time of its own; when not said, a midnight is one. */
  readonly dateOnly?: boolean;
}

/** The open follow-ups this device set, whatever their day; the list picks its window itself. */
export type DeviceFollowUps = () => Promise<readonly FollowUpItem[]>;

export const noDeviceFollowUps: DeviceFollowUps = () => Promise.resolve([]);

/** Whether `dueAt` falls in the window, by the device's own calendar day. */
export function inWindow(due: FollowUpWindow, dueAt: Date, clock: Clock): boolean {
  const now = clock.now();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const at = dueAt.getTime();
  return due === 'overdue' ? at < start : at >= start && at < end;
}

/**
 * The follow-ups behind one dashboard tile. The server's list when it has one, drawn from the device at once and
 * refreshed behind; a server without the list (404) leaves this device's own, with a note that the others are
 * missing.
 */
export class FollowUpsController extends Controller {
  items: readonly FollowUpItem[] | null = null;
  /** Set when only this device's follow-ups are shown. */
  note: string | null = null;
  loadError: string | null = null;

  private readonly api: AppServices['api'];
  private readonly clock: Clock;
  private firstLoad: Promise<void> = Promise.resolve();
  private readonly kept: KeptRead<FollowUp[]>;
  private drawnLine: string | null = null;

  private readonly done: FollowUpDone;
  private readonly reminders: FollowUpDoneDeps['reminders'] & Pick<AppServices['reminders'], 'subscribe'>;
  /** The rows whose "Done" is on its way. */
  readonly closing = new Set<string>();

  constructor(
    private readonly services: Pick<AppServices, 'api' | 'clock' | 'cache' | 'platform' | 'callingSession' | 'journal' | 'workChanges'> & {
      reminders: FollowUpDoneDeps['reminders'] & Pick<AppServices['reminders'], 'subscribe'>;
    },
    private readonly host: ScreenHost,
    readonly due: FollowUpWindow,
    private readonly deviceFollowUps: DeviceFollowUps = noDeviceFollowUps,
  ) {
    super();
    this.api = services.api;
    this.clock = services.clock;
    this.reminders = services.reminders;
    this.done = new FollowUpDone(services);
    this.kept = new KeptRead(
      { cache: services.cache, clock: services.clock, connectivity: services.platform.connectivity },
      services.api.followUpsRead(due),
    );
  }

  protected override onOpen(first: boolean): void {
    // A follow-up marked done (here, on its lead's page or on its reminder) leaves the list.
    this.untilDisposed(this.reminders.subscribe(() => this.redraw()));
    this.untilDisposed(this.kept.follow());
    // Redrawn when the kept list arrives or the line reads differently, never for a refresh's start.
    this.untilDisposed(
      this.kept.subscribe(() => {
        if (this.showKept() || this.freshness !== this.drawnLine) this.redraw();
      }),
    );
    this.showKept();
    if (first) this.firstLoad = this._load();
  }

  /** The kept list while nothing is shown yet; true when it took it. */
  private showKept(): boolean {
    if (this.items !== null || this.kept.value === null) return false;
    this.items = this.kept.value;
    return true;
  }

  /** How fresh the server's list shown is, when that needs saying. */
  get freshness(): string | null {
    return this.note === null && this.items !== null ? this.kept.freshness() : null;
  }

  protected override redraw(): void {
    this.drawnLine = this.freshness;
    super.redraw();
  }

  whenLoaded(): Promise<void> {
    return this.firstLoad;
  }

  get title(): string {
    return FOLLOW_UP_LIST_TITLES[this.due];
  }

  async _load(): Promise<void> {
    try {
      const listed = await this.kept.refresh();
      if (this.disposed) return;
      this.items = listed;
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException && error.status === 404) await this._loadDeviceOnly();
      // The kept list stays, its line saying how old it is.
      else if (this.items === null) this.loadError = failureText(error, FOLLOW_UPS_LOAD_FAILED);
    }
    this.redraw();
  }

  private async _loadDeviceOnly(): Promise<void> {
    try {
      const own = await this.deviceFollowUps();
      this.items = own
        .filter((f) => inWindow(this.due, f.dueAt, this.clock))
        .slice()
        .sort((a, b) => a.dueAt.getTime() - b.dueAt.getTime());
      this.note = DEVICE_ONLY_NOTE;
    } catch {
      this.loadError = FOLLOW_UPS_LOAD_FAILED;
    }
  }

  /** The rows shown: the open ones, each as the server or this device knows it. */
  get rows(): OpenFollowUp[] {
    const source = this.note === null ? 'server' : 'device';
    return (this.items ?? [])
      .map((item): OpenFollowUp => {
        const { id, title, dueAt, leadId, leadName, leadPhone } = item;
        return { id, title, dueAt, leadId, leadName, leadPhone, dateOnly: item.dateOnly ?? isMidnight(dueAt), source };
      })
      .filter((row) => !this.done.isClosed(row));
  }

  /** "Done" on a row: closed on the server, or on this device where the server cannot take it. */
  async markDone(row: OpenFollowUp): Promise<void> {
    if (this.closing.has(row.id)) return;
    this.closing.add(row.id);
    this.redraw();
    try {
      await closeSaying(this.done, row, this.host, () => this.disposed);
    } finally {
      this.closing.delete(row.id);
      this.redraw();
    }
  }

  subtitle(item: FollowUpItem): string {
    return followUpSubtitle(item, this.clock.now());
  }

  rowLabel(item: FollowUpItem): string {
    return followUpRowLabel(item, this.clock.now());
  }

  /** "Start calling": a session over the rows, in their order; the first lead's page calls at once. */
  startCalling(): Promise<void> {
    const items = (this.items ?? []).map(
      (f): SessionItem => ({ leadId: f.leadId, name: f.leadName, phone: f.leadPhone, dndFlagged: null, call: null }),
    );
    return startSession(this.services, this.host, { kind: this.due, label: this.title }, items);
  }

  openLead(item: FollowUpItem): void {
    void this.host.push({ name: 'LeadDetail', params: { leadId: item.leadId } });
  }
}

/** The row read as one: the lead, the follow-up's own words unless they only repeat the lead's name, when, the number. */
export function followUpRowLabel(item: FollowUpItem, now: Date): string {
  const plain = item.title.trim() === followUpTitle(item.leadName).trim() || item.title.trim() === '';
  const parts = [isolate(item.leadName), plain ? null : isolate(item.title), followUpWhen(item, now), formatPhone(item.leadPhone)];
  return parts.filter((part): part is string => part !== null).join(', ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * A row's second line: the follow-up's title and when it is due. A picked day reads as its day ("Today",
 * "Tomorrow", "Mon 4 Jan"), never as its midnight; a time of its own as the local time, with the day when not today.
 */
export function followUpSubtitle(item: FollowUpItem, now: Date): string {
  return `${isolate(item.title)} · ${followUpWhen(item, now)}`;
}

/** When a follow-up is due: a picked day as its day, never its midnight; a time of its own as the local time. */
function followUpWhen(item: FollowUpItem, now: Date): string {
  const d = item.dueAt;
  if (item.dateOnly ?? isMidnight(d)) return followUpDayLabel(d, now);
  const time = formatTimeOfDay({ hour: d.getHours(), minute: d.getMinutes() });
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? time : `${d.getDate()} ${MONTHS[d.getMonth()] ?? ''}, ${time}`;
}
