/*
 * Checks offline lead search from both ends: whole queries against a small index, then the digit
 * strings one stored number expands to. A query matches a phone when its digits occur inside one
 * of those strings, so the second table explains many results of the first.
 */
import { Lead } from './models/models';
import { LeadSearchIndex, phoneDigitForms } from './lead_search';

const lead = (id: string, name: string, phone: string, company: string | null = null): Lead =>
  Lead.fromJson({ id, name, phone, company });

/**
 * Each phone is stored in a different shape, with or without a plus and a country code. The order
 * matters too, since results are compared as ordered lists.
 */
const LEADS = [
  lead('us', 'Dana Whitfield', '5550101234', 'Harbor Freight Co'),
  lead('us-plus', 'Óscar Peña', '+1 (555) 010-9876', null),
  lead('in', 'Ravi Kumar', '+91 98450 12345', 'Kumar Textiles'),
  lead('in-bare', 'Meera Nair', '9900022222', '3M India'),
  lead('in-cc', 'Asha Rao', '919845067890', 'Rao & Sons'),
];

// Built once the phone library is in (the test set-up loads it, as the signed-in code does).
let index: LeadSearchIndex;
beforeAll(() => {
  index = new LeadSearchIndex(LEADS);
});

describe('LeadSearchIndex.search', () => {
  // "098450 12345" finds "in" through its trunk-zero form 09845012345. "+91 99000 22222" finds
  // nobody: 9900022222 is stored without a plus, so it gets the fallback region's code 1, and no
  // form contains 919900022222.
  it.each<[string, string, string[]]>([
    ['a name, any case', 'dana', ['us']],
    ['part of a surname', 'umar', ['in']],
    ['accents need not be typed', 'oscar pena', ['us-plus']],
    ['a company', 'textiles', ['in']],
    ['name and company words together', 'ravi textiles', ['in']],
    ['words that no single lead holds', 'dana textiles', []],
    ['a company with a digit in it', '3m', ['in-bare']],
    ['US number, bare digits', '5550101234', ['us']],
    ['US number, grouped', '(555) 010-1234', ['us']],
    ['US number with +1', '+1 555 010 1234', ['us']],
    ['US number with 1 and no plus', '1-555-010-9876', ['us-plus']],
    ['stored with +1, typed without', '5550109876', ['us-plus']],
    ['Indian number, bare digits', '9845012345', ['in']],
    ['Indian number, grouped', '98450 12345', ['in']],
    ['Indian number with +91', '+91 98450 12345', ['in']],
    ['Indian number with a trunk zero', '098450 12345', ['in']],
    ['stored without +91, typed with it', '+91 99000 22222', []],
    ['stored with 91 and no plus, typed without', '98450 67890', ['in-cc']],
    ['stored with 91 and no plus, typed with +91', '+91-98450-67890', ['in-cc']],
    ['the start of a number', '98450', ['in', 'in-cc']],
    ['a name and digits', 'asha 67890', ['in-cc']],
    ['digits nobody has', '4444444', []],
  ])('%s: "%s"', (_case, query, ids) => {
    expect(index.search(query).map((l) => l.id)).toEqual(ids);
  });

  it('a blank query finds every kept lead, in the kept order', () => {
    expect(index.search('   ').map((l) => l.id)).toEqual(['us', 'us-plus', 'in', 'in-bare', 'in-cc']);
  });
});

describe('phoneDigitForms', () => {
  it.each<[string, string[]]>([
    ['+91 98450 12345', ['919845012345', '9845012345', '09845012345']],
    ['5550101234', ['5550101234', '15550101234', '05550101234']],
    ['+44 20 7946 0958', ['442079460958', '2079460958', '02079460958']],
    ['+1 (555) 010-9876', ['15550109876', '5550109876', '05550109876']],
  ])('%s', (raw, forms) => {
    // Compared as sets, because the order of the forms carries no meaning.
    expect(new Set(phoneDigitForms(raw))).toEqual(new Set(forms));
  });
});
