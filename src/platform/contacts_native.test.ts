import { NativeContactsService } from './contacts_native';

// The device side of the contacts module, scripted per test: its permission, its picker and its store.
const mockDevice = {
  granted: true,
  picked: null as string | null,
  pickerFails: false,
  details: new Map<string, { fullName: string | null; phones: { id: string; number?: string }[] }>(),
  detailRequests: [] as { id: string; fields: readonly string[] }[],
  order: [] as string[],
};

jest.mock('expo-contacts', () => {
  class Contact {
    id: string;
    constructor(id: string) {
      this.id = id;
    }
    static presentPicker(): Promise<Contact | null> {
      mockDevice.order.push('picker');
      if (mockDevice.pickerFails) return Promise.reject(new Error('no picker'));
      return Promise.resolve(mockDevice.picked === null ? null : new Contact(mockDevice.picked));
    }
    getDetails(fields: readonly string[]): Promise<unknown> {
      mockDevice.detailRequests.push({ id: this.id, fields });
      const found = mockDevice.details.get(this.id);
      return found ? Promise.resolve({ id: this.id, ...found }) : Promise.reject(new Error('Contact not found'));
    }
  }
  return {
    Contact,
    ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
    requestPermissionsAsync: () => {
      mockDevice.order.push('permission');
      return Promise.resolve({ granted: mockDevice.granted, status: mockDevice.granted ? 'granted' : 'denied' });
    },
  };
});

beforeEach(() => {
  mockDevice.granted = true;
  mockDevice.picked = null;
  mockDevice.pickerFails = false;
  mockDevice.details.clear();
  mockDevice.detailRequests = [];
  mockDevice.order = [];
});

describe('the device contact picker', () => {
  it('asks for the permission, opens the picker, reads the contact again by its id and answers its first number', async () => {
    mockDevice.picked = 'c-7';
    mockDevice.details.set('c-7', {
      fullName: 'Ravi Kumar',
      phones: [
        { id: 'p1', number: '+91 98765-43210' },
        { id: 'p2', number: '022 1234 5678' },
      ],
    });
    const result = await new NativeContactsService().pick();
    expect(mockDevice.order).toEqual(['permission', 'picker']);
    expect(mockDevice.detailRequests).toEqual([{ id: 'c-7', fields: ['fullName', 'phones'] }]);
    expect(result).toEqual({ kind: 'picked', contact: { name: 'Ravi Kumar', phone: '+91 98765-43210' } });
  });

  it('opens no picker when the permission is refused', async () => {
    mockDevice.granted = false;
    expect(await new NativeContactsService().pick()).toEqual({ kind: 'denied' });
    expect(mockDevice.order).toEqual(['permission']);
  });

  it('answers cancelled when nothing is picked', async () => {
    expect(await new NativeContactsService().pick()).toEqual({ kind: 'cancelled' });
    expect(mockDevice.detailRequests).toEqual([]);
  });

  it.each([
    ['a contact without numbers', { fullName: 'Asha', phones: [] }, { name: 'Asha', phone: null }],
    ['a contact whose numbers are blank', { fullName: 'Asha', phones: [{ id: 'p1' }, { id: 'p2', number: '' }] }, { name: 'Asha', phone: null }],
    ['a contact without a name', { fullName: null, phones: [{ id: 'p1', number: '9876543210' }] }, { name: '', phone: '9876543210' }],
  ])('answers %s', async (_case, details, contact) => {
    mockDevice.picked = 'c-1';
    mockDevice.details.set('c-1', details);
    expect(await new NativeContactsService().pick()).toEqual({ kind: 'picked', contact });
  });

  it('answers no number when the picked contact cannot be read again', async () => {
    mockDevice.picked = 'c-gone';
    expect(await new NativeContactsService().pick()).toEqual({ kind: 'picked', contact: { name: '', phone: null } });
  });

  it('says the picker could not be opened when it fails', async () => {
    mockDevice.pickerFails = true;
    expect(await new NativeContactsService().pick()).toEqual({
      kind: 'unavailable',
      message: 'The contact picker could not be opened.',
    });
  });
});
