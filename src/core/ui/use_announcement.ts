import { useContext, useEffect, useRef } from 'react';
import { AppServicesContext } from './app_services_context';

/**
 * Reads a page's status line out through the app's polite live region when it changes to a new text. The text
 * the page had when it settled is only remembered: a tab loading in the background must not speak. `null` is
 * "nothing to say", so the same text coming back after it is read again.
 */
export function useAnnouncement(text: string | null, settled = true): void {
  const services = useContext(AppServicesContext);
  const last = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!settled) return;
    const before = last.current;
    last.current = text;
    if (before === undefined || text === null || text === before) return;
    services?.messages.announce(text);
  }, [text, settled, services]);
}
