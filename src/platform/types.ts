/** Platform services the app needs, one interface each. Implementations live beside this file. */

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  /** Resolves only once the value is known to be stored. */
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A held exclusive lock; released when the holder calls `release` or the process dies. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * Files under one directory. Paths are relative names inside that directory.
 * Every write resolves only after its bytes are handed to the platform and, where it can, synced.
 */
export interface FileSystem {
  /** Whole content, or null when the file does not exist. */
  readFile(name: string): Promise<Uint8Array | null>;
  exists(name: string): Promise<boolean>;
  /** Writes `data` at byte `offset`, creating the file when missing. */
  writeAt(name: string, offset: number, data: Uint8Array): Promise<void>;
  /** Replaces the whole content. */
  writeFile(name: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes; false when the platform cannot truncate. */
  truncate(name: string, length: number): Promise<boolean>;
  /** Renames, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes; nothing happens when the file does not exist. */
  remove(name: string): Promise<void>;
  /** Creates the directory with its parents. */
  ensureDir(): Promise<void>;
  /** Takes an exclusive lock without waiting; rejects when another holder has it. */
  lock(name: string): Promise<FileLock>;
}

/** Connection kinds as the platform reports them; "none" means offline. */
export type ConnectionKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other' | 'unknown';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds whenever the platform reports a change; returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void;
}

export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current fix at the best accuracy, no time limit. */
  currentPosition(): Promise<Position>;
}

export interface PickedContact {
  name: string;
  /** The first phone number as the contact holds it, or null when it has none. */
  phone: string | null;
}

export type ContactPickResult =
  | { kind: 'picked'; contact: PickedContact }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'unavailable'; message: string };

export interface ContactsService {
  /** Whether this device has a contact picker at all; where it has none, picking is not offered. */
  isAvailable(): boolean;
  pick(): Promise<ContactPickResult>;
}

export interface ClipboardService {
  /** Puts plain text on the system clipboard; rejects where the platform refuses (a web page without permission). */
  copyText(text: string): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  /** The app's documents directory. */
  documents: FileSystem;
  connectivity: Connectivity;
  location: LocationService;
  contacts: ContactsService;
  clipboard: ClipboardService;
  /** Local reminders: the phone's own notifications, the page's while it is open. */
  notifications: Notifications;
  /** The device owner's own check (biometrics or the screen lock; the browser's platform authenticator). */
  deviceAuth: DeviceAuthentication;
  /** Keeps what a page shows out of screenshots, recordings and the app switcher. */
  screenPrivacy: ScreenPrivacy;
}

/** Why the device cannot check its owner; null in `DeviceAuthAvailability` when it can. */
export type DeviceAuthMissing =
  /** Neither biometrics nor a screen lock is set on the phone. */
  | 'notEnrolled'
  /** The browser has no platform authenticator with user verification. */
  | 'noAuthenticator'
  /** The page's address is a numeric one, for which browsers make no credential. */
  | 'numericAddress';

export interface DeviceAuthAvailability {
  available: boolean;
  missing: DeviceAuthMissing | null;
  /** The check must first be set up on this device (the web's credential), through `enrol`. */
  needsEnrolment: boolean;
}

/**
 * How one check ended: `failed` is a wrong face, finger or code (the platform's own retries used up), `cancelled`
 * the owner or the system stopping it, `unavailable` the check no longer set up on the device.
 */
export type DeviceAuthResult = 'success' | 'cancelled' | 'failed' | 'unavailable';

export interface DeviceAuthentication {
  availability(): Promise<DeviceAuthAvailability>;
  /** Sets the check up for this device where it needs it (the web creates its credential); else checks once. */
  enrol(label: string): Promise<DeviceAuthResult>;
  /** Asks the owner to prove who they are; `prompt` is the reason shown where the platform shows one. */
  authenticate(prompt: string): Promise<DeviceAuthResult>;
  /** Forgets what `enrol` set up here. */
  forget(): Promise<void>;
}

export interface ScreenPrivacy {
  /**
   * From now until the returned release: no screenshot or recording of the app (Android), and a plain cover in the
   * app switcher (both phones). Nested holds stack; the last release lifts it. The web cannot block captures.
   */
  hold(): () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** What the agent did with a shown reminder: tapped it, or one of its actions. */
export type NotificationAction = 'open' | 'call' | 'snooze' | 'done';

export interface NotificationResponse {
  id: string;
  action: NotificationAction;
  data: Readonly<Record<string, string>>;
  /** When the app heard it: a launching tap may be handed on long after. Absent: just now. */
  heardAt?: Date;
}

/** Local notifications, scheduled on the device itself; no push server. */
export interface Notifications {
  /** Schedules, or replaces, the notification `id` to show at `at`. */
  schedule(id: string, at: Date, title: string, body: string, data: Readonly<Record<string, string>>): Promise<void>;
  /** Drops `id`, whether still to come or already shown. */
  cancel(id: string): Promise<void>;
  /** Drops every notification, those already shown too. */
  cancelAll(): Promise<void>;
  /** Drops the notifications still to come; those already shown stay where the agent sees them. */
  cancelScheduled(): Promise<void>;
  /** Whether what is scheduled shows with the app closed, so that a time passed meanwhile was shown. */
  readonly keptWhileClosed: boolean;
  /** How many the platform holds scheduled at once without dropping or refusing one. */
  readonly maxPending: number;
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Calls `listener` for each response to a shown notification; returns the unsubscribe. */
  onResponse(listener: (response: NotificationResponse) => void): () => void;
}
