import type { AppServices } from './app_services';

export const NUMBER_COPIED = 'Number copied';
export const NUMBER_NOT_COPIED = 'The number could not be copied.';

/** A long press on a number: the raw number, as stored, goes to the clipboard, and a bar says so. */
export async function copyPhoneNumber(services: Pick<AppServices, 'platform' | 'messages'>, raw: string): Promise<void> {
  try {
    await services.platform.clipboard.copyText(raw);
    services.messages.show({ text: NUMBER_COPIED, tone: 'success' });
  } catch {
    services.messages.show({ text: NUMBER_NOT_COPIED, tone: 'error' });
  }
}
