/*
 * Checks the display form of outside texts in two ways: a table of worked cases, and properties
 * over random strings dense with direction controls. The table writes controls as names in angle
 * brackets, which spell turns into the real characters on the given and the expected side alike.
 * The properties judge the result with balanced, a matcher that shares no code with isolate.
 */
import fc from 'fast-check';
import { isolate, neutraliseBidiControls } from './bidi_isolate';

// The controls by their Unicode names, so a case reads as what it holds.
const CODES: Record<string, string> = {
  LRE: '\u202A',
  RLE: '\u202B',
  PDF: '\u202C',
  LRO: '\u202D',
  RLO: '\u202E',
  LRI: '\u2066',
  RLI: '\u2067',
  FSI: '\u2068',
  PDI: '\u2069',
};
const spell = (text: string): string => text.replace(/<([A-Z]{3})>/g, (_, name: string) => CODES[name] ?? `<${name}>`);

describe('isolate', () => {
  // In the case of the terminator inside an isolate, the first PDF finds the LRI on top of the
  // open list and is dropped; the PDI closes that LRI, and the last PDF then pairs with the RLE,
  // so both of these stay.
  it.each([
    ['plain', 'Bastien Whitlock', '<FSI>Bastien Whitlock<PDI>'],
    ['right-to-left letters', 'שלום עולם', '<FSI>שלום עולם<PDI>'],
    ['mixed with digits', 'عميل 42', '<FSI>عميل 42<PDI>'],
    ['an unpaired override', 'Zq<RLO>gnp.exe', '<FSI>Zqgnp.exe<PDI>'],
    ['a paired override', 'Zq<RLO>gnp<PDF>.exe', '<FSI>Zqgnp.exe<PDI>'],
    ['a left-to-right override', '<LRO>abc<PDF>', '<FSI>abc<PDI>'],
    ['a paired embedding', 'x <RLE>שלום<PDF> y', '<FSI>x <RLE>שלום<PDF> y<PDI>'],
    ['an unpaired embedding', 'x <RLE>שלום', '<FSI>x שלום<PDI>'],
    ['a paired isolate', 'a <RLI>שלום<PDI> b', '<FSI>a <RLI>שלום<PDI> b<PDI>'],
    ['a closing isolate that would end ours', 'a<PDI><RLO>b', '<FSI>ab<PDI>'],
    ['a stray terminator', 'a<PDF>b', '<FSI>ab<PDI>'],
    ['nested pairs', '<FSI>a<RLE>b<PDF>c<PDI>', '<FSI><FSI>a<RLE>b<PDF>c<PDI><PDI>'],
    ['an embedding left open inside an isolate', '<LRI>a<RLE>b<PDI>c', '<FSI><LRI>ab<PDI>c<PDI>'],
    ['a terminator that cannot reach out of an isolate', '<RLE>a<LRI>b<PDF>c<PDI>d<PDF>', '<FSI><RLE>a<LRI>bc<PDI>d<PDF><PDI>'],
    ['an isolate left open', '<RLI>a', '<FSI>a<PDI>'],
    ['only controls: nothing to show', '<RLO><PDI>', ''],
    ['two paragraphs, each set apart', 'a<RLE>b\nc<PDF>d', '<FSI>ab<PDI>\n<FSI>cd<PDI>'],
    ['a blank line stays blank', 'a\n\nb', '<FSI>a<PDI>\n\n<FSI>b<PDI>'],
    ['empty', '', ''],
  ])('%s', (_, given, shown) => {
    expect(isolate(spell(given))).toBe(spell(shown));
  });

  it('shows "Zq", an override and "gnp.exe" as typed, not as "Zqexe.png"', () => {
    const shown = isolate('Zq\u202Egnp.exe');
    // Strips only the isolate pair, so an override left in the text would still fail the
    // comparison.
    expect(shown.replace(/[\u2068\u2069]/g, '')).toBe('Zqgnp.exe');
  });
});

const CONTROL = /[\u202A-\u202E\u2066-\u2069]/g;

/** True when every opener in the text has its terminator in the same paragraph, by the algorithm's matching rules. */
function balanced(text: string): boolean {
  for (const paragraph of text.split(/\r\n|[\n\r\u001C-\u001E\u0085\u2029]/)) {
    // One entry for each opener still waiting: true for an isolate, false for an embedding or
    // override.
    const open: boolean[] = [];
    for (const ch of paragraph) {
      if ('\u202A\u202B\u202D\u202E'.includes(ch)) open.push(false);
      else if ('\u2066\u2067\u2068'.includes(ch)) open.push(true);
      else if (ch === '\u202C') {
        if (open.length === 0 || open[open.length - 1] === true) return false;
        open.pop();
      } else if (ch === '\u2069') {
        // Stricter than the algorithm, which lets a closing isolate end embeddings left open
        // inside it: here LRI, RLE, PDI counts as unbalanced, because neutralising should have
        // dropped that RLE.
        if (open.length === 0 || open[open.length - 1] === false) return false;
        open.pop();
      }
    }
    if (open.length > 0) return false;
  }
  return true;
}

describe('isolate, for any text', () => {
  // Nine of the fifteen pieces are controls, so nested, crossed and unmatched ones turn up often.
  const pieces = fc.constantFrom('a', 'ש', '1', ' ', '\n', '.', ...Object.values(CODES));
  const texts = fc.array(pieces, { maxLength: 24 }).map((list) => list.join(''));

  it('leaves nothing open or unmatched to reorder what is around it, and drops no other character', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const shown = isolate(text);
        expect(balanced(`x${shown}y`)).toBe(true);
        expect(shown).not.toMatch(/[\u202D\u202E]/);
        // With the controls taken out of both sides, the added isolates do not count, and the
        // remaining characters and line breaks must match in order.
        expect(shown.replace(CONTROL, '')).toBe(text.replace(CONTROL, ''));
      }),
    );
  });

  it('changes nothing more when neutralised again', () => {
    fc.assert(
      fc.property(texts, (text) => {
        // Tested on the neutralising step alone, since isolate adds a new pair on each pass: 'a'
        // isolated twice carries two pairs.
        const once = neutraliseBidiControls(text);
        expect(neutraliseBidiControls(once)).toBe(once);
      }),
    );
  });
});
