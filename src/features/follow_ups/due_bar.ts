import type { MessageBar } from '../../core/message_queue';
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
      onPress: () => void host.push({ name: 'LeadDetail', params: { leadId: followUp.leadId, leadName: followUp.leadName } }),
    },
  };
}
