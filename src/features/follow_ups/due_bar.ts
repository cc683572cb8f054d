import type { MessageBar, MessageQueue } from '../../core/message_queue';
import type { ScreenHost } from '../../core/screen_host';
import { dueBarText, type ReminderFollowUp } from '../../core/reminders/reminder_scheduler';

/** The in-app bar for a reminder that fell due: it stays until "Open" takes the agent to the lead. */
export function dueBar(followUp: ReminderFollowUp, host: Pick<ScreenHost, 'push'>): MessageBar {
  return {
    text: dueBarText(followUp.leadName),
    icon: 'calendar',
    durationMs: null,
    action: {
      label: 'Open',
      onPress: () => void host.push({ name: 'LeadDetail', params: { leadId: followUp.leadId } }),
    },
  };
}

/**
 * The due bars in the app-wide queue, one agent's at a time: when the agent changes they are withdrawn, so a lead's
 * name never shows on the login screen or to the next agent, and no "Open" pushes a lead of the one who left.
 */
export class DueBars {
  private readonly bars = new Set<MessageBar>();

  constructor(
    private readonly messages: Pick<MessageQueue, 'show' | 'withdraw'>,
    private readonly host: Pick<ScreenHost, 'push'>,
  ) {}

  show(followUp: ReminderFollowUp): void {
    const bar = dueBar(followUp, this.host);
    this.bars.add(bar);
    this.messages.show(bar);
  }

  /** The agent changed: their bars go, shown or waiting; other bars stay. */
  withdrawAll(): void {
    const bars = new Set(this.bars);
    this.bars.clear();
    this.messages.withdraw((bar) => bars.has(bar));
  }
}
