/*
 * Tests the contact picking service against a scripted device, on both platforms. Each test sets
 * up the shared device state, picks once and compares the answer; some also check the recorded
 * order of calls and the detail requests. The two module mocks stand for the two routes: the
 * legacy picker that returns a whole contact, and the newer one that returns an object by ID whose
 * details are read separately.
 */
import { NativeContactsService } from './contacts_native';

// The device side of the contacts module, scripted per test: its permission, its picker and its store.
// A contact is held once and answered in the shape of each API: whole from the iOS picker, by id from
// the store. `inStore: false` is a contact the app cannot read back, as under iOS's limited access.
interface DeviceContact {
  /**
   * Null is a contact without a name; the legacy mock then leaves the `name` key out, while the
   * newer one answers a null `fullName`.
   */
  name: string | null;
  /**
   * An undefined item is a phone entry that exists but has no `number` key, which differs from an
   * empty string; the service has to skip both.
   */
  numbers: (string | undefined)[];
  inStore?: boolean;
}

/**
 * The `mock` prefix lets the hoisted mock factories refer to it. They read it when their functions
 * are called, so changes made in a test body take effect.
 */
const mockDevice = {
  granted: true,
  picked: null as string | null,
  pickerFails: false,
  contacts: new Map<string, DeviceContact>(),
  detailRequests: [] as { id: string; fields: readonly string[] }[],
  order: [] as string[],
};

jest.mock('expo-contacts', () => {
  class Contact {
    id: string;
    constructor(id: string) {
      this.id = id;
    }
    /**
     * Carries nothing but the ID, so a name or number can come from `getDetails` alone. The order
     * entry is pushed before the scripted failure, so a failed opening is recorded too.
     */
    static presentPicker(): Promise<Contact | null> {
      mockDevice.order.push('id picker');
      if (mockDevice.pickerFails) return Promise.reject(new Error('no picker'));
      return Promise.resolve(mockDevice.picked === null ? null : new Contact(mockDevice.picked));
    }
    getDetails(fields: readonly string[]): Promise<unknown> {
      mockDevice.detailRequests.push({ id: this.id, fields });
      const found = mockDevice.contacts.get(this.id);
      // An unknown contact and one held but not readable fail alike, so the service cannot tell
      // them apart.
      if (!found || found.inStore === false) return Promise.reject(new Error('Contact not found'));
      return Promise.resolve({
        id: this.id,
        fullName: found.name,
        phones: found.numbers.map((number, i) => (number === undefined ? { id: `p${i}` } : { id: `p${i}`, number })),
      });
    }
  }
  return {
    Contact,
    ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
    // Refusal is an ordinary answer with `granted` false, not a rejection.
    requestPermissionsAsync: () => {
      mockDevice.order.push('permission');
      return Promise.resolve({ granted: mockDevice.granted, status: mockDevice.granted ? 'granted' : 'denied' });
    },
  };
});

jest.mock('expo-contacts/legacy', () => ({
  presentContactPickerAsync: () => {
    mockDevice.order.push('whole picker');
    if (mockDevice.pickerFails) return Promise.reject(new Error('no picker'));
    // `inStore` is not looked at here: this picker hands over the contact itself, so it works even
    // for one that the app could not read back.
    const found = mockDevice.picked === null ? undefined : mockDevice.contacts.get(mockDevice.picked);
    if (!found) return Promise.resolve(null);
    return Promise.resolve({
      id: mockDevice.picked,
      contactType: 'person',
      ...(found.name === null ? {} : { name: found.name }),
      phoneNumbers: found.numbers.map((number) => (number === undefined ? { label: 'mobile' } : { label: 'mobile', number })),
    });
  },
}));

// The state is shared by the whole file, so it is reset before each test. The default is
// permission granted, an empty store and nothing picked, which by itself makes a pick come back
// cancelled.
beforeEach(() => {
  mockDevice.granted = true;
  mockDevice.picked = null;
  mockDevice.pickerFails = false;
  mockDevice.contacts.clear();
  mockDevice.detailRequests = [];
  mockDevice.order = [];
});

// The answers must be the same on both platforms although the data takes different routes, so one
// table runs for each.
describe.each(['ios', 'android'] as const)('the device contact picker on %s', (os) => {
  // Numbers are expected exactly as stored, with their spaces and dashes. For ['', '9876543210']
  // the blank is passed over and the second is answered; with [undefined, ''] nothing is left, so
  // the phone is null. A missing name becomes an empty string, not null.
  it.each([
    ['its first number', { name: 'Ravi Kumar', numbers: ['+91 98765-43210', '022 1234 5678'] }, { name: 'Ravi Kumar', phone: '+91 98765-43210' }],
    ['no number for a contact without numbers', { name: 'Asha', numbers: [] }, { name: 'Asha', phone: null }],
    ['no number when its numbers are blank', { name: 'Asha', numbers: [undefined, ''] }, { name: 'Asha', phone: null }],
    ['the first number that is not blank', { name: 'Asha', numbers: ['', '9876543210'] }, { name: 'Asha', phone: '9876543210' }],
    ['an empty name for a contact without one', { name: null, numbers: ['9876543210'] }, { name: '', phone: '9876543210' }],
  ])('answers %s', async (_case, contact: DeviceContact, expected) => {
    mockDevice.picked = 'c-7';
    mockDevice.contacts.set('c-7', contact);
    expect(await new NativeContactsService(os).pick()).toEqual({ kind: 'picked', contact: expected });
  });

  it('answers cancelled when nothing is picked', async () => {
    expect(await new NativeContactsService(os).pick()).toEqual({ kind: 'cancelled' });
    // A cancelled pick has no ID to look up, so no details may be requested.
    expect(mockDevice.detailRequests).toEqual([]);
  });

  // The rejected picker must not escape as an exception; the caller gets an answer with a message
  // to show.
  it('says the picker could not be opened when it fails', async () => {
    mockDevice.pickerFails = true;
    expect(await new NativeContactsService(os).pick()).toEqual({
      kind: 'unavailable',
      message: 'The contact picker could not be opened.',
    });
  });
});

describe('on iOS', () => {
  it('asks for no contacts permission and reads nothing back: the picker hands over the contact', async () => {
    // Permission is set to refused to show that it plays no part: the pick succeeds, and
    // "permission" is missing from the recorded order.
    mockDevice.granted = false;
    mockDevice.picked = 'c-7';
    mockDevice.contacts.set('c-7', { name: 'Ravi Kumar', numbers: ['9876543210'] });
    expect(await new NativeContactsService('ios').pick()).toEqual({ kind: 'picked', contact: { name: 'Ravi Kumar', phone: '9876543210' } });
    expect(mockDevice.order).toEqual(['whole picker']);
    expect(mockDevice.detailRequests).toEqual([]);
  });

  it('still yields the number of a contact outside a limited-access selection', async () => {
    mockDevice.picked = 'c-8';
    // With `inStore` false a read by ID would be rejected, so the number can have come from the
    // picker alone.
    mockDevice.contacts.set('c-8', { name: 'Meera Das', numbers: ['+91 99887 76655'], inStore: false });
    expect(await new NativeContactsService('ios').pick()).toEqual({ kind: 'picked', contact: { name: 'Meera Das', phone: '+91 99887 76655' } });
  });
});

describe('on Android', () => {
  it('asks for read access, opens the picker, then reads the contact again by its id', async () => {
    mockDevice.picked = 'c-7';
    mockDevice.contacts.set('c-7', { name: 'Ravi Kumar', numbers: ['9876543210'] });
    await new NativeContactsService('android').pick();
    // The order matters, not just the set of calls: access is settled first, since the details are
    // read after the picker closes.
    expect(mockDevice.order).toEqual(['permission', 'id picker']);
    // Also pins the fields requested, so the service reads the name and phones and nothing more of
    // the contact.
    expect(mockDevice.detailRequests).toEqual([{ id: 'c-7', fields: ['fullName', 'phones'] }]);
  });

  // The answer is "denied", distinct from "cancelled", and the lone "permission" entry proves that
  // the picker did not open.
  it('opens no picker when the permission is refused', async () => {
    mockDevice.granted = false;
    expect(await new NativeContactsService('android').pick()).toEqual({ kind: 'denied' });
    expect(mockDevice.order).toEqual(['permission']);
  });

  // The pick itself succeeded, so a failed read still answers "picked", with an empty name and a
  // null phone. The stored name "Gone" must not appear, as it could not be read.
  it('answers no number when the picked contact cannot be read again', async () => {
    mockDevice.picked = 'c-gone';
    mockDevice.contacts.set('c-gone', { name: 'Gone', numbers: ['9876543210'], inStore: false });
    expect(await new NativeContactsService('android').pick()).toEqual({ kind: 'picked', contact: { name: '', phone: null } });
  });
});
