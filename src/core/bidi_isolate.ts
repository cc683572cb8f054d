// Texts from outside (the server's names and notes, the journal's copies of them) are shown inside our own
// sentences and lists. Left bare, their direction controls reorder what they sit in: an override turns
// "gnp.exe" into "exe.png", and an unpaired closing isolate ends any isolate we put around them.

export const FIRST_STRONG_ISOLATE = '\u2068';
export const POP_DIRECTIONAL_ISOLATE = '\u2069';

const LRE = '\u202A';
const RLE = '\u202B';
const PDF = '\u202C';
const LRO = '\u202D';
const RLO = '\u202E';
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = FIRST_STRONG_ISOLATE;
const PDI = POP_DIRECTIONAL_ISOLATE;

/** Where the bidirectional algorithm starts a new paragraph: every embedding and isolate ends there. */
const PARAGRAPH_BREAK = /(\r\n|[\n\r\u001C-\u001E\u0085\u2029])/;

interface Opened {
  at: number;
  isolate: boolean;
}

/**
 * One paragraph with its explicit controls made harmless: overrides go (they exist to force a visual order,
 * which in a name is a disguise), and so does every embedding, isolate or terminator without its partner.
 * Well-formed embeddings and isolates stay: a note may mark a quoted phrase's direction on purpose.
 */
function neutraliseParagraph(text: string): string {
  const chars = Array.from(text);
  const drop = new Array<boolean>(chars.length).fill(false);
  const open: Opened[] = [];
  chars.forEach((ch, i) => {
    if (ch === LRE || ch === RLE || ch === LRO || ch === RLO) {
      open.push({ at: i, isolate: false });
      if (ch === LRO || ch === RLO) drop[i] = true;
    } else if (ch === LRI || ch === RLI || ch === FSI) {
      open.push({ at: i, isolate: true });
    } else if (ch === PDF) {
      // A terminator never reaches past an isolate to an embedding outside it.
      const top = open[open.length - 1];
      if (top === undefined || top.isolate) drop[i] = true;
      else {
        open.pop();
        drop[i] = drop[top.at] ?? true;
      }
    } else if (ch === PDI) {
      const matched = open.map((o) => o.isolate).lastIndexOf(true);
      if (matched < 0) drop[i] = true;
      else {
        // Embeddings left open inside the isolate had no partner of their own.
        for (const unclosed of open.splice(matched + 1)) drop[unclosed.at] = true;
        open.pop();
      }
    }
  });
  for (const unclosed of open) drop[unclosed.at] = true;
  return chars.filter((_, i) => !drop[i]).join('');
}

/** The text with overrides and unpaired direction controls removed; nothing else changes. */
export function neutraliseBidiControls(text: string): string {
  return text
    .split(PARAGRAPH_BREAK)
    .map((part, i) => (i % 2 === 1 ? part : neutraliseParagraph(part)))
    .join('');
}

/**
 * An outside text as it may be shown: neutralised, and each of its paragraphs set apart in First Strong
 * Isolate ... Pop Directional Isolate, so it keeps its own direction and cannot reorder the text around it.
 * An empty text stays empty. For display only: what is stored or sent keeps the text as it came.
 */
export function isolate(text: string): string {
  return neutraliseBidiControls(text)
    .split(PARAGRAPH_BREAK)
    .map((part, i) => (i % 2 === 1 || part === '' ? part : `${FSI}${part}${PDI}`))
    .join('');
}
