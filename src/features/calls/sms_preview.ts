/**
 * The message as the server will build it from a template and the typed values, with its length as carriers
 * count it. Only for showing: what is sent is still the template's id and the values.
 */

// The GSM 03.38 default alphabet, and its extension table, whose characters take two septets (escape + code).
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '\f^{}\\[~]|€';
const GSM_BASIC_SET = new Set(GSM_BASIC);
const GSM_EXTENDED_SET = new Set(GSM_EXTENDED);

/** A variable value above this length is flagged: some carriers refuse such messages. */
export const LONG_VARIABLE_LENGTH = 30;
export const LONG_VARIABLE_TEXT = 'Carriers may reject variables over 30 characters.';

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

export type SmsEncoding = 'GSM-7' | 'UCS-2';

/** One stretch of the preview: template text, a filled value, or a placeholder left empty. */
export type PreviewPiece =
  | { kind: 'text'; text: string }
  | { kind: 'value'; name: string; text: string }
  | { kind: 'empty'; name: string; text: string };

export interface SmsLength {
  encoding: SmsEncoding;
  /** In the encoding's own units: GSM septets (an extension character counts 2), or UTF-16 code units. */
  characters: number;
  parts: number;
}

export interface SmsPreview extends SmsLength {
  pieces: PreviewPiece[];
  text: string;
  /** Variables with an empty value, in the order the template names them, each once. */
  emptyVariables: string[];
  /** Variables whose value is longer than `LONG_VARIABLE_LENGTH`, in the same order. */
  longVariables: string[];
}

/** GSM-7 when every character is in the default alphabet or its extension, otherwise UCS-2. */
export function smsLength(text: string): SmsLength {
  let septets = 0;
  let gsm = true;
  for (const ch of text) {
    if (GSM_BASIC_SET.has(ch)) septets += 1;
    else if (GSM_EXTENDED_SET.has(ch)) septets += 2;
    else {
      gsm = false;
      break;
    }
  }
  if (gsm) return { encoding: 'GSM-7', characters: septets, parts: partsOf(septets, 160, 153) };
  // UCS-2 counts UTF-16 code units: a character outside the basic plane (an emoji) takes two.
  return { encoding: 'UCS-2', characters: text.length, parts: partsOf(text.length, 70, 67) };
}

function partsOf(units: number, single: number, perPart: number): number {
  if (units === 0) return 0;
  return units <= single ? 1 : Math.ceil(units / perPart);
}

/**
 * Fills `{{name}}` placeholders with the values by name as typed; a name the values lack, or whose value is
 * empty, stays as its placeholder and is marked. The length counts the placeholder as it would reach the server
 * filled with nothing.
 */
export function smsPreview(body: string, values: ReadonlyMap<string, string>): SmsPreview {
  const pieces: PreviewPiece[] = [];
  const empty = new Set<string>();
  const long = new Set<string>();
  let sent = '';
  let last = 0;
  for (const match of body.matchAll(PLACEHOLDER)) {
    const name = match[1] ?? '';
    if (match.index > last) pieces.push({ kind: 'text', text: body.slice(last, match.index) });
    sent += body.slice(last, match.index);
    const value = values.get(name) ?? '';
    if (value === '') {
      empty.add(name);
      pieces.push({ kind: 'empty', name, text: match[0] });
    } else {
      if ([...value].length > LONG_VARIABLE_LENGTH) long.add(name);
      pieces.push({ kind: 'value', name, text: value });
      sent += value;
    }
    last = match.index + match[0].length;
  }
  if (last < body.length) pieces.push({ kind: 'text', text: body.slice(last) });
  sent += body.slice(last);
  return {
    pieces,
    text: pieces.map((piece) => piece.text).join(''),
    emptyVariables: [...empty],
    longVariables: [...long],
    ...smsLength(sent),
  };
}

/** "42 characters · 1 SMS" / "161 characters · 2 SMS · Unicode". */
export function smsLengthText(length: SmsLength): string {
  const parts = `${length.characters} ${length.characters === 1 ? 'character' : 'characters'} · ${length.parts} SMS`;
  return length.encoding === 'UCS-2' ? `${parts} · Unicode` : parts;
}
