import { KvStore, type StoreLogger } from '../offline/kv_store';
import { Observable } from '../observable';
import { errorKind } from '../error_reason';
import type { FileSystem } from '../../platform/types';
import type { SchemeName } from './app_theme';

/** The colour scheme chosen on this device: the system's, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** Settings of this device, whoever is signed in: not one agent's, and nothing secret. */
export const DEVICE_SETTINGS_STORE = 'device_settings';
const THEME_KEY = 'theme';

function readChoice(text: string | undefined): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === text) ?? 'system';
}

/** The scheme to draw in: the chosen one, or the system's (light while the system says neither). */
export function resolveScheme(choice: ThemeChoice, system: string | null | undefined): SchemeName {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

/** The device's theme choice, kept in the device's settings store across restarts. */
export class ThemeChoiceStore extends Observable {
  private constructor(
    private readonly store: KvStore | null,
    private current: ThemeChoice,
    private readonly logger: StoreLogger,
  ) {
    super();
  }

  /** Opens the device's settings; an unknown or missing value reads as "system". */
  static async open(files: FileSystem, logger: StoreLogger = console): Promise<ThemeChoiceStore> {
    const store = await KvStore.open(files, DEVICE_SETTINGS_STORE, { logger });
    return new ThemeChoiceStore(store, readChoice(store.get(THEME_KEY)), logger);
  }

  /** A choice kept for this run only: where the settings could not be opened, and in view tests. */
  static inMemory(choice: ThemeChoice = 'system', logger: StoreLogger = console): ThemeChoiceStore {
    return new ThemeChoiceStore(null, choice, logger);
  }

  readonly getChoice = (): ThemeChoice => this.current;

  /** Draws in `choice` at once and keeps it; a failed write leaves it in force for this run. */
  async choose(choice: ThemeChoice): Promise<void> {
    if (choice === this.current) return;
    this.current = choice;
    this.notify();
    if (this.store === null) return;
    try {
      await this.store.put(THEME_KEY, choice);
    } catch (error) {
      this.logger.warn(`The theme choice could not be kept (${errorKind(error)}).`);
    }
  }

  async close(): Promise<void> {
    await this.store?.close();
  }
}
