import { Platform } from 'react-native';

// The date picker library draws its dialog on the web without a name, its header and month buttons at
// 38–40 pixels, and keeps its type-in field mounted (unlabelled, focusable) while the calendar is shown.
// Its own props reach none of these, so on the web the opened dialog is named and marked here, its
// type-in field (never shown: the host turns editing off) is taken out of the focus order and hidden from
// assistive technology, and one style sheet gives every button inside a marked dialog 44 pixels square.

const MARK = 'data-app-date-picker';
const STYLE_ID = 'app-date-picker-targets';
/** The picker's Save button: only the library's dialog has it. */
const LIBRARY_CONTROL = '[data-testid="react-native-paper-dates-save"]';

const TARGETS_CSS = `
[${MARK}] [role="button"], [${MARK}] button { min-width: 44px; min-height: 44px; justify-content: center; }
[${MARK}] [data-testid$="-container"] { min-width: 44px; min-height: 44px; }
`;

function installTargetStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TARGETS_CSS;
  document.head.appendChild(style);
}

function markOpenDialog(label: string): void {
  const control = document.querySelector(LIBRARY_CONTROL);
  const dialog = control?.closest('[role="dialog"]');
  if (!dialog) return;
  if (dialog.getAttribute(MARK) !== 'true') {
    dialog.setAttribute('aria-label', label);
    dialog.setAttribute(MARK, 'true');
  }
  nameDays(dialog);
  for (const field of Array.from(dialog.querySelectorAll('input, textarea'))) {
    if (field.getAttribute('aria-hidden') === 'true') continue;
    field.setAttribute('tabindex', '-1');
    field.setAttribute('aria-hidden', 'true');
  }
}

const DAY_PREFIX = 'react-native-paper-dates-day-';
const dayName = new Intl.DateTimeFormat('en', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** Each day button is drawn with its number only ("21"); it is named with its weekday, month and year. */
function nameDays(dialog: Element): void {
  for (const cell of Array.from(dialog.querySelectorAll<HTMLElement>(`[data-testid^="${DAY_PREFIX}"]`))) {
    const [year, monthIndex, day] = (cell.dataset.testid ?? '').slice(DAY_PREFIX.length).split('-').map(Number);
    if (year === undefined || monthIndex === undefined || day === undefined || [year, monthIndex, day].some(Number.isNaN)) continue;
    const name = dayName.format(new Date(year, monthIndex, day));
    const target = cell.matches('[role="button"], button') ? cell : (cell.querySelector<HTMLElement>('[role="button"], button') ?? cell);
    if (target.getAttribute('aria-label') !== name) target.setAttribute('aria-label', name);
  }
}

/**
 * Marks the date picker's dialog (named `label`) while it is open; call when the picker opens, and call
 * the answered function when it closes. Does nothing off the web.
 */
export function markWebDatePicker(label: string): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  installTargetStyles();
  markOpenDialog(label);
  // The dialog and its parts are drawn after the open state is set, and redrawn while it is shown.
  const observer = new MutationObserver(() => markOpenDialog(label));
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
