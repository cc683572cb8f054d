import { KvStore, type StoreLogger } from './offline/kv_store';
import { Observable } from './observable';
import { errorKind } from './error_reason';
import type { FileSystem } from '../platform/types';

/** The calling settings of this device; apart from the theme's store, which another part of the app holds open. */
export const CALLING_SETTINGS_STORE = 'calling_settings';
const AUTO_ADVANCE_KEY = 'autoAdvance';

/** The Profile choice "Call the next lead automatically": off unless the agent turned it on on this device. */
export class AutoAdvanceChoice extends Observable {
  private constructor(
    private readonly store: KvStore | null,
    private current: boolean,
    private readonly logger: StoreLogger,
  ) {
    super();
  }

  static async open(files: FileSystem, logger: StoreLogger = console): Promise<AutoAdvanceChoice> {
    const store = await KvStore.open(files, CALLING_SETTINGS_STORE, { logger });
    return new AutoAdvanceChoice(store, store.get(AUTO_ADVANCE_KEY) === 'on', logger);
  }

  /** A choice kept for this run only: where the settings could not be opened, and in tests. */
  static inMemory(on = false, logger: StoreLogger = console): AutoAdvanceChoice {
    return new AutoAdvanceChoice(null, on, logger);
  }

  readonly isOn = (): boolean => this.current;

  /** In force at once and kept; a failed write leaves it in force for this run. */
  async set(on: boolean): Promise<void> {
    if (on === this.current) return;
    this.current = on;
    this.notify();
    if (this.store === null) return;
    try {
      await this.store.put(AUTO_ADVANCE_KEY, on ? 'on' : 'off');
    } catch (error) {
      this.logger.warn(`The calling choice could not be kept (${errorKind(error)}).`);
    }
  }

  async close(): Promise<void> {
    await this.store?.close();
  }
}
