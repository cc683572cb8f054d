import type { ContactPickResult, ContactsService } from './types';

export const CONTACTS_UNAVAILABLE = 'Contacts are not available in this browser.';

/** One contact as the browser's Contact Picker answers it: every property is a list. */
interface BrowserContact {
  name?: string[];
  tel?: string[];
}

interface BrowserContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<BrowserContact[]>;
}

function contactsManagerOf(navigatorLike: unknown): BrowserContactsManager | null {
  if (navigatorLike === null || typeof navigatorLike !== 'object' || !('contacts' in navigatorLike)) return null;
  const manager: unknown = navigatorLike.contacts;
  if (manager === null || typeof manager !== 'object' || !('select' in manager) || typeof manager.select !== 'function') {
    return null;
  }
  return manager as BrowserContactsManager;
}

/**
 * The browser's Contact Picker where it has one. The picker is its own permission prompt, and it must open
 * within the tap that asked for it, so nothing is awaited before `select`.
 */
export class WebContactsService implements ContactsService {
  constructor(private readonly navigatorOf: () => unknown = () => globalThis.navigator) {}

  /** Only some browsers (mostly on phones) have the Contact Picker. */
  isAvailable(): boolean {
    return contactsManagerOf(this.navigatorOf()) !== null;
  }

  async pick(): Promise<ContactPickResult> {
    const manager = contactsManagerOf(this.navigatorOf());
    if (manager === null) return { kind: 'unavailable', message: CONTACTS_UNAVAILABLE };
    let chosen: BrowserContact[];
    try {
      chosen = await manager.select(['name', 'tel'], { multiple: false });
    } catch {
      // Refused outside a tap, or in a frame the picker may not open from.
      return { kind: 'unavailable', message: CONTACTS_UNAVAILABLE };
    }
    const contact = chosen[0];
    if (contact === undefined) return { kind: 'cancelled' };
    const phone = (contact.tel ?? []).find((number) => number !== '');
    return { kind: 'picked', contact: { name: contact.name?.[0] ?? '', phone: phone ?? null } };
  }
}
