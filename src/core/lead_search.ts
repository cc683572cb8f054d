import type { CountryCode } from 'libphonenumber-js';
import type { Lead } from './models/models';
import { FALLBACK_REGION, phoneLibrary } from './phone_format';

// Searching the leads kept on the device, for when the server cannot be asked. The list is read once into an
// index (each phone's digits in every form an agent may type); each keystroke is then plain substring tests.

/** Lower case with accents dropped, so "José" is found by "jose". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

let callingCodes: ReadonlySet<string> | null = null;

/** Every country calling code the phone library knows; no code is the start of another. */
function knownCallingCodes(): ReadonlySet<string> {
  callingCodes ??= new Set(phoneLibrary().getCountries().map((country) => phoneLibrary().getCountryCallingCode(country)));
  return callingCodes;
}

/**
 * The digit strings a number can be typed as: as stored, with its country code, without it, and with a trunk zero
 * in front of the national number (India's "098450 12345"). A query's digits match when they occur in any of them.
 * Read by the country code alone, not parsed whole: a full parse of 5,000 numbers would hold the first keystroke
 * up for a quarter of a second on a slow phone.
 */
export function phoneDigitForms(raw: string, region: CountryCode = FALLBACK_REGION): string[] {
  const stored = digitsOf(raw);
  if (stored === '') return [];
  const forms = new Set([stored]);
  if (raw.trim().startsWith('+')) {
    const codes = knownCallingCodes();
    const code = [1, 2, 3].map((n) => stored.slice(0, n)).find((prefix) => codes.has(prefix));
    const national = code === undefined ? '' : stored.slice(code.length);
    if (national !== '') forms.add(national).add(`0${national}`);
  } else {
    forms.add(`${phoneLibrary().getCountryCallingCode(region)}${stored}`).add(`0${stored}`);
  }
  return [...forms];
}

interface Entry {
  lead: Lead;
  text: string;
  /** The phone's digit forms, joined by a separator no digit query can cross. */
  digits: string;
}

/** A query as the agent typed it: the words to find in names and companies, and the digit runs for phones. */
interface Query {
  words: string[];
  digits: string[];
}

function readQuery(query: string): Query {
  const words: string[] = [];
  const digits: string[] = [];
  // A number typed with spaces ("+91 98450 12345") is one number: runs of digits and separators join up. Digits
  // against a letter ("3M") are part of a word.
  const numberRuns = query.match(/(?<!\p{L})\+?\d(?:[\d\s().-]*\d)?(?!\p{L})/gu) ?? [];
  let rest = query;
  for (const run of numberRuns) {
    const d = digitsOf(run);
    if (d !== '') digits.push(d);
    rest = rest.replace(run, ' ');
  }
  // Punctuation around a word or a number ("(555)", "Rao &") is not part of what is looked for.
  for (const word of foldText(rest).split(/[^\p{L}\p{N}]+/u)) if (word !== '') words.push(word);
  return { words, digits };
}

/** The cached leads, ready to be searched keystroke by keystroke. */
export class LeadSearchIndex {
  private readonly entries: Entry[];

  constructor(
    readonly leads: readonly Lead[],
    region: CountryCode = FALLBACK_REGION,
  ) {
    this.entries = leads.map((lead) => ({
      lead,
      text: foldText(`${lead.name}\n${lead.company ?? ''}`),
      digits: phoneDigitForms(lead.phone, region).join('|'),
    }));
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The leads, in the kept order, whose name or company holds every word of the query and whose phone holds
   * every number in it (or whose name or company does: "3M"). A blank query finds them all.
   */
  search(query: string): Lead[] {
    const { words, digits } = readQuery(query);
    if (words.length === 0 && digits.length === 0) return [...this.leads];
    const found: Lead[] = [];
    for (const entry of this.entries) {
      if (words.every((w) => entry.text.includes(w)) && digits.every((d) => entry.digits.includes(d) || entry.text.includes(d))) found.push(entry.lead);
    }
    return found;
  }
}
