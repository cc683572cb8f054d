import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import { presentContactPickerAsync } from 'expo-contacts/legacy';
import type { ContactPickResult, ContactsService, PickedContact } from './types';

const DETAIL_FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

const PICKER_FAILED: ContactPickResult = { kind: 'unavailable', message: 'The contact picker could not be opened.' };

function firstNumber(numbers: readonly { number?: string }[] | null | undefined): string | null {
  return (numbers ?? []).find((entry) => entry.number !== undefined && entry.number !== '')?.number ?? null;
}

/**
 * The device's own contact picker.
 *
 * iOS: the system picker runs outside the app and hands back the chosen contact whole, so no contacts
 * permission is asked, and a contact outside a limited-access selection still yields its number.
 * Android: the picker answers only the contact's id and its name and numbers are read again by that
 * id, which needs read access (the only contacts permission the app declares).
 */
export class NativeContactsService implements ContactsService {
  constructor(private readonly os: 'ios' | 'android') {}

  /** Android and iOS always have one. */
  isAvailable(): boolean {
    return true;
  }

  pick(): Promise<ContactPickResult> {
    return this.os === 'ios' ? this.pickWhole() : this.pickThenRead();
  }

  private async pickWhole(): Promise<ContactPickResult> {
    let picked: { name?: string; phoneNumbers?: { number?: string }[] } | null | undefined;
    try {
      picked = await presentContactPickerAsync();
    } catch {
      return PICKER_FAILED;
    }
    if (picked === null || picked === undefined) return { kind: 'cancelled' };
    return { kind: 'picked', contact: { name: picked.name ?? '', phone: firstNumber(picked.phoneNumbers) } };
  }

  private async pickThenRead(): Promise<ContactPickResult> {
    const permission = await requestPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    let picked: Contact | null;
    try {
      picked = await Contact.presentPicker();
    } catch {
      return PICKER_FAILED;
    }
    if (picked === null) return { kind: 'cancelled' };
    let contact: PickedContact;
    try {
      const details = await new Contact(picked.id).getDetails(DETAIL_FIELDS);
      contact = { name: details.fullName ?? '', phone: firstNumber(details.phones) };
    } catch {
      contact = { name: '', phone: null };
    }
    return { kind: 'picked', contact };
  }
}
