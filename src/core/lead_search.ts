import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { Lead } from './models/models';
import { FALLBACK_REGION } from './phone_format';

// Searching the leads kept on the device, for when the server cannot be asked. The list is read once into an
// index (each phone's digits in every form an agent may type); each keystroke is then plain substring tests.

/** Lower case with accents dropped, so "José" is found by "jose". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The digit strings a number can be typed as: as stored, with its country code, without it, and in the national
 * form with a trunk zero (India's "098450 12345"). A query's digits match when they occur in any of them.
 */
export function phoneDigitForms(raw: string, region: CountryCode = FALLBACK_REGION): string[] {
  const forms = new Set<string>();
  const stored = digitsOf(raw);
  if (stored !== '') forms.add(stored);
  const number = parsePhoneNumberFromString(raw, region);
  if (number !== undefined) {
    forms.add(`${number.countryCallingCode}${number.nationalNumber}`);
    forms.add(number.nationalNumber);
    forms.add(digitsOf(number.formatNational()));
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
