import { createContext, useContext, type RefObject } from 'react';
import type { View } from 'react-native';

/** What a form's scroll view learns from its fields and buttons, so it can keep them clear of the keyboard. */
export interface FormKeyboard {
  /** A field took focus; `box` is drawn around it. */
  focused(box: RefObject<View | null>): void;
  blurred(box: RefObject<View | null>): void;
  /** A button that acts on the fields above it; returns its removal. */
  addAction(box: RefObject<View | null>): () => void;
}

/** Null outside a form's scroll view, and on the web, where the browser scrolls a focused field into view itself. */
export const FormKeyboardContext = createContext<FormKeyboard | null>(null);

export function useFormKeyboard(): FormKeyboard | null {
  return useContext(FormKeyboardContext);
}
