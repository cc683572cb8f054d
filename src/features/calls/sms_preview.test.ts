/*
 * Pins down how a template and typed values become a preview, and how the result is counted in SMS
 * characters and parts. The first block checks the text, the pieces and the empty and long marks;
 * the second feeds lengths on both sides of each limit to smsLength, then checks the wording of
 * smsLengthText. The two meet where a typed value changes the encoding of a whole message.
 */
import { smsLength, smsLengthText, smsPreview } from './sms_preview';

/**
 * Lets the tables write values as plain objects, while smsPreview takes a map.
 */
const values = (entries: Record<string, string>): Map<string, string> => new Map(Object.entries(entries));

describe('the preview text and its marks', () => {
  // The columns are body, values, expected text, empty names and long names. An empty value (link)
  // and a missing one (date) end alike, with the placeholder left standing. Values are not
  // trimmed, and a repeated name is filled at both places. The last two rows sit on either side of
  // the limit: 30 characters pass, 31 are flagged.
  it.each([
    ['Hi {{name}}, thanks!', { name: 'Asha' }, 'Hi Asha, thanks!', [], []],
    ['Hi {{name}}, here: {{link}}', { name: 'Asha', link: '' }, 'Hi Asha, here: {{link}}', ['link'], []],
    ['Dear {{Name}} on {{date}}', { Name: 'Ravi' }, 'Dear Ravi on {{date}}', ['date'], []],
    ['{{name}} and {{name}} again', { name: 'Bo' }, 'Bo and Bo again', [], []],
    ['Hi {{name}}', { name: ' spaced ' }, 'Hi  spaced ', [], []],
    ['No placeholders at all', {}, 'No placeholders at all', [], []],
    ['Code {{code}}', { code: 'x'.repeat(30) }, `Code ${'x'.repeat(30)}`, [], []],
    ['Code {{code}}', { code: 'x'.repeat(31) }, `Code ${'x'.repeat(31)}`, [], ['code']],
  ])('%p with %p reads %p', (body, given, text, empty, long) => {
    const preview = smsPreview(body, values(given));
    expect(preview.text).toBe(text);
    expect(preview.emptyVariables).toEqual(empty);
    expect(preview.longVariables).toEqual(long);
  });

  it('marks exactly the empty placeholders among the pieces', () => {
    const preview = smsPreview('A {{x}} B {{y}}', values({ x: '1', y: '' }));
    // Joining the text of the pieces gives the preview text, so an empty piece carries its
    // placeholder. No text piece follows the last one because the body ends with that placeholder.
    expect(preview.pieces).toEqual([
      { kind: 'text', text: 'A ' },
      { kind: 'value', name: 'x', text: '1' },
      { kind: 'text', text: ' B ' },
      { kind: 'empty', name: 'y', text: '{{y}}' },
    ]);
  });

  it('counts an empty placeholder as filled with nothing', () => {
    // The preview shows "ab{{x}}cd", nine characters, but the count leaves the unfilled
    // placeholder out: "ab" and "cd" make 4.
    expect(smsPreview('ab{{x}}cd', values({ x: '' })).characters).toBe(4);
  });
});

describe('characters and parts', () => {
  // One message holds 160 septets or 70 UTF-16 units; once split, each part holds 153 or 67. So
  // 306 is exactly 2 × 153 and 307 needs a third part, while 134 is 2 × 67. An extension character
  // costs two septets, so 159 letters and a euro sign make 161 and spill into a second part.
  it.each([
    ['empty', '', 'GSM-7', 0, 0],
    ['plain 160', 'a'.repeat(160), 'GSM-7', 160, 1],
    ['plain 161', 'a'.repeat(161), 'GSM-7', 161, 2],
    ['plain 306 (two full parts)', 'a'.repeat(306), 'GSM-7', 306, 2],
    ['plain 307', 'a'.repeat(307), 'GSM-7', 307, 3],
    ['extension characters count two', '€'.repeat(80), 'GSM-7', 160, 1],
    ['one extension character tips it over', `${'a'.repeat(159)}€`, 'GSM-7', 161, 2],
    ['accents of the GSM alphabet', 'éèàü Ñ£', 'GSM-7', 7, 1],
    ['Unicode 70', 'ж'.repeat(70), 'UCS-2', 70, 1],
    ['Unicode 71', 'ж'.repeat(71), 'UCS-2', 71, 2],
    ['Unicode 134 (two full parts)', 'ж'.repeat(134), 'UCS-2', 134, 2],
    ['one Hindi letter turns a GSM text to UCS-2', `${'a'.repeat(69)}क`, 'UCS-2', 70, 1],
    ['an emoji takes two units', `${'a'.repeat(68)}😀`, 'UCS-2', 70, 1],
    ['an emoji over the single limit', `${'a'.repeat(69)}😀`, 'UCS-2', 71, 2],
  ])('%s', (_what, text, encoding, characters, parts) => {
    // Compares the whole object, so a right count under the wrong encoding still fails.
    expect(smsLength(text)).toEqual({ encoding, characters, parts });
  });

  it('a value typed in changes the encoding of the whole message', () => {
    // Sixty letters and a space give 61 units before the name. "Asha" makes 65; the Hindi name has
    // 9 UTF-16 units, counting its vowel signs, and makes exactly 70; the added "!" makes 71,
    // which no longer fits one message.
    const body = `${'a'.repeat(60)} {{name}}`;
    expect(smsPreview(body, values({ name: 'Asha' }))).toMatchObject({ encoding: 'GSM-7', characters: 65, parts: 1 });
    expect(smsPreview(body, values({ name: 'आशा खन्ना' }))).toMatchObject({ encoding: 'UCS-2', characters: 70, parts: 1 });
    expect(smsPreview(body, values({ name: 'आशा खन्ना!' }))).toMatchObject({ encoding: 'UCS-2', characters: 71, parts: 2 });
  });

  // Covers the singular for one character, and the suffix that appears for UCS-2 alone; "SMS"
  // stays the same for one part or two.
  it.each([
    [{ encoding: 'GSM-7', characters: 1, parts: 1 } as const, '1 character · 1 SMS'],
    [{ encoding: 'GSM-7', characters: 161, parts: 2 } as const, '161 characters · 2 SMS'],
    [{ encoding: 'UCS-2', characters: 71, parts: 2 } as const, '71 characters · 2 SMS · Unicode'],
  ])('%p is said as %p', (length, text) => {
    expect(smsLengthText(length)).toBe(text);
  });
});
