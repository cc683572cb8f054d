import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import type { ContactPickResult, ContactsService } from './types';

const DETAIL_FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

/** The device's own contact picker. The permission asked for is the full one, not read-only. */
export class NativeContactsService implements ContactsService {
  /** Android and iOS always have one. */
  isAvailable(): boolean {
    return true;
  }

  async pick(): Promise<ContactPickResult> {
    const permission = await requestPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    let picked: Contact | null;
    try {
      picked = await Contact.presentPicker();
    } catch {
      return { kind: 'unavailable', message: 'The contact picker could not be opened.' };
    }
    if (picked === null) return { kind: 'cancelled' };
    // The picker answers only the contact's id; its name and numbers are read again by that id.
    let details: { fullName: string | null; phones: { number?: string }[] | null | undefined };
    try {
      details = await new Contact(picked.id).getDetails(DETAIL_FIELDS);
    } catch {
      return { kind: 'picked', contact: { name: '', phone: null } };
    }
    const phone = (details.phones ?? []).find((entry) => entry.number !== undefined && entry.number !== '')?.number;
    return { kind: 'picked', contact: { name: details.fullName ?? '', phone: phone ?? null } };
  }
}
