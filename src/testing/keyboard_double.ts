import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// The view tests' renderer lays nothing out: its views answer no measurement and its scroll views do not move.
// This double plays the phone's part: the page and its named parts have places in a 390 × 844 window, a scroll
// moves the parts, and the keyboard rises to a given top edge with the platform's own event.

export const WINDOW_HEIGHT = 844;

/** A place in the window: its top edge and height, in points. */
export interface Box {
  top: number;
  height: number;
}

export interface KeyboardScene {
  /** The form scroll view's testID. */
  form: string;
  /** Where the form's page sits in the window (it does not scroll). */
  page: Box;
  /** Where fields (`<field testID>-frame`) and buttons are drawn, by testID, while the page is scrolled to its top. */
  parts: Record<string, Box>;
}

export type PhoneOs = 'ios' | 'android';

interface Drawn {
  props: { testID?: string; onScroll?: (event: { nativeEvent: { contentOffset: { x: number; y: number } } }) => void };
}
type Measured = (callback: (x: number, y: number, width: number, height: number) => void) => void;
type ScrolledTo = (options?: { x?: number; y?: number; animated?: boolean }) => void;

const measureInWindow = View.prototype.measureInWindow as unknown as jest.Mock<void, Parameters<Measured>, Drawn>;
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock<void, Parameters<ScrolledTo>, Drawn>;

export class KeyboardDouble {
  private offset = 0;
  private keyboardTop: number | null = null;

  private constructor(
    readonly os: PhoneOs,
    readonly scene: KeyboardScene,
  ) {}

  /** Becomes `os` and lays out `scene`; call before drawing the form. Undo with `restore`. */
  static install(os: PhoneOs, scene: KeyboardScene): KeyboardDouble {
    const double = new KeyboardDouble(os, scene);
    jest.replaceProperty(Platform, 'OS', os);
    measureInWindow.mockImplementation(function (this: Drawn, callback) {
      const place = double.placeOf(this.props.testID);
      if (place) callback(0, place.top, 390, place.height);
    });
    scrollTo.mockImplementation(function (this: Drawn, options) {
      if (this.props.testID !== scene.form) return;
      double.offset = Math.max(0, options?.y ?? 0);
      this.props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: double.offset } } });
    });
    return double;
  }

  restore(): void {
    measureInWindow.mockReset();
    scrollTo.mockReset();
    jest.restoreAllMocks();
  }

  /** Where `testID` is drawn now, the scroll taken into account. */
  placeOf(testID: string | undefined): { top: number; bottom: number; height: number } | null {
    if (testID === undefined) return null;
    if (testID === `${this.scene.form}-frame`) return this.span(this.scene.page, 0);
    const part = this.scene.parts[testID];
    return part ? this.span(part, this.offset) : null;
  }

  focus(fieldTestID: string): void {
    fireEvent(screen.getByTestId(fieldTestID), 'focus', { nativeEvent: {} });
  }

  /**
   * The keyboard up with its top edge at `top`. Android then lays the page out again (it shrank when the form
   * gave the keyboard its room), which is when the form measures again.
   */
  async show(top: number): Promise<void> {
    this.keyboardTop = top;
    const event: KeyboardEvent = {
      duration: 250,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: top, width: 390, height: WINDOW_HEIGHT - top },
      startCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT, width: 390, height: 0 },
      isEventFromThisApp: true,
    };
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', event);
    });
    if (this.os === 'android') {
      await waitFor(() => expect(this.roomGiven()).toBeGreaterThan(0));
      const room = this.roomGiven();
      await act(async () => {
        fireEvent(screen.getByTestId(this.scene.form), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height: this.scene.page.height - room } },
        });
      });
    }
  }

  async hide(): Promise<void> {
    this.keyboardTop = null;
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
  }

  /** The room at the page's foot the form gave up for the keyboard. */
  roomGiven(): number {
    const style = StyleSheet.flatten(screen.getByTestId(`${this.scene.form}-frame`).props.style) as { paddingBottom?: number };
    return style.paddingBottom ?? 0;
  }

  /** Whether `testID` is drawn wholly between the page's top and the keyboard. */
  inSight(testID: string): boolean {
    const place = this.placeOf(testID);
    if (place === null) throw new Error(`no place laid out for ${testID}`);
    const pageTop = this.scene.page.top;
    const bottom = Math.min(this.scene.page.top + this.scene.page.height, this.keyboardTop ?? WINDOW_HEIGHT);
    return place.top >= pageTop && place.bottom <= bottom;
  }

  private span(box: Box, offset: number): { top: number; bottom: number; height: number } {
    return { top: box.top - offset, bottom: box.top - offset + box.height, height: box.height };
  }
}

/**
 * The check every form shares: on each phone, with `field` focused and the keyboard up to `keyboardTop`, the
 * field and `action` are drawn above the keyboard; Android gives the keyboard exactly its room and iOS leaves it
 * to the scroll view's own inset; all of it goes when the keyboard does.
 */
export async function expectClearOfKeyboard(
  double: KeyboardDouble,
  { field, action, keyboardTop }: { field: string; action: string; keyboardTop: number },
): Promise<void> {
  // Unless the keyboard would cover the button where it is drawn, the scene proves nothing.
  expect(double.placeOf(action)?.bottom).toBeGreaterThan(keyboardTop);
  const frame = `${field}-frame`;
  double.focus(field);
  await double.show(keyboardTop);
  const { page, form: formID } = double.scene;
  expect(double.roomGiven()).toBe(double.os === 'android' ? page.top + page.height - keyboardTop : 0);
  await waitFor(() => expect([double.inSight(frame), double.inSight(action)]).toEqual([true, true]));
  const form = screen.getByTestId(formID);
  expect(form).toHaveProp('automaticallyAdjustKeyboardInsets', double.os === 'ios');
  expect(form).toHaveProp('keyboardShouldPersistTaps', 'handled');
  await double.hide();
  expect(double.roomGiven()).toBe(0);
}
