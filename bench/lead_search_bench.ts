// Searching the leads kept on the device, keystroke by keystroke, over 5,000 leads: the device search (names,
// companies and phones in any form) side by side with a plain Array.filter on names as the yardstick. Run on Node
// at full speed; the phone figure is the 1× median scaled by 4, as a 4× slower CPU would take it.
import { Lead } from '../src/core/models/models';
import { LeadSearchIndex } from '../src/core/lead_search';
import { loadPhoneLibrary } from '../src/core/phone_format';
import { renderSection } from './report_table';
import { formatRatio, median, ratio } from './stats';

const LEADS = 5_000;
const ROUNDS = 41;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 50;

const FIRST = ['Ravi', 'Meera', 'Asha', 'Dana', 'Óscar', 'Priya', 'Vikram', 'Sanjay', 'Kiran', 'Leela', 'Arjun', 'Nisha'];
const LAST = ['Kumar', 'Nair', 'Rao', 'Whitfield', 'Peña', 'Shah', 'Iyer', 'Menon', 'Gupta', 'Das', 'Reddy', 'Pillai'];
const FIRMS = ['Textiles', 'Traders', 'Logistics', 'Foods', 'Motors', 'Pharma', 'Steel', 'Agro'];

/** A deterministic book of leads: Indian numbers with and without +91, US numbers bare and grouped. */
function leadBook(): Lead[] {
  const leads: Lead[] = [];
  for (let i = 0; i < LEADS; i++) {
    const first = FIRST[i % FIRST.length] ?? '';
    const last = LAST[(i * 7) % LAST.length] ?? '';
    const tail = String((i * 7919) % 100_000).padStart(5, '0');
    const phone = [`+91 98${String(i % 1000).padStart(3, '0')} ${tail}`, `9${String(i).padStart(4, '0')}${tail}`, `+1 (555) 01${String(i % 10)}-${tail.slice(1)}`, `555${String(i % 1000).padStart(3, '0')}${tail.slice(1)}`][i % 4] ?? '';
    const company = i % 3 === 0 ? null : `${last} ${FIRMS[i % FIRMS.length] ?? ''}`;
    leads.push(Lead.fromJson({ id: `l-${i}`, name: `${first} ${last}`, phone, company }));
  }
  return leads;
}

/** Every prefix of what the agent types, one per keystroke. */
const keystrokes = (typed: string): string[] => [...typed].map((_, i) => typed.slice(0, i + 1));

/** What an agent types to find one lead of the book: its name, its company, its number in two forms. */
function typedFor(lead: Lead): string[] {
  const digits = lead.phone.replace(/\D/g, '');
  return [lead.name.toLowerCase(), (lead.company ?? '').toLowerCase(), `+91 ${digits.slice(2, 7)} ${digits.slice(7)}`, digits.slice(2, 9)];
}

function timeMs(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function main(): void {
  const leads = leadBook();
  const target = leads[2_344] ?? leads[0];
  if (target === undefined) throw new Error('no leads');
  const buildSamples: number[] = [];
  let index = new LeadSearchIndex(leads);
  // The index is built at the first key typed offline; that keystroke pays for it.
  for (let round = 0; round < 9; round++) buildSamples.push(timeMs(() => (index = new LeadSearchIndex(leads)).search('r')));
  const filterByName = (q: string): Lead[] => {
    const lower = q.toLowerCase();
    return leads.filter((lead) => lead.name.toLowerCase().includes(lower));
  };
  const rows: string[][] = [];
  const all: { ours: number; yardstick: number }[] = [];
  for (const typed of typedFor(target)) {
    const ours: number[] = [];
    const yardstick: number[] = [];
    let found = 0;
    // Rounds take turns, so a drift in the machine's speed falls on both alike; each sample is a whole word typed.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(timeMs(() => keystrokes(typed).forEach((q) => (found = index.search(q).length))) / typed.length);
      yardstick.push(timeMs(() => keystrokes(typed).forEach((q) => filterByName(q))) / typed.length);
    }
    const o = median(ours);
    const y = median(yardstick);
    all.push({ ours: o, yardstick: y });
    rows.push([JSON.stringify(typed), String(found), o.toFixed(3), y.toFixed(3), formatRatio(ratio(o, y)), (o * CPU_SLOWDOWN).toFixed(2)]);
  }
  const worst = Math.max(...all.map((a) => a.ours));
  console.log(
    renderSection({
      title: `Offline lead search, ${LEADS.toLocaleString('en-US')} kept leads, per keystroke (median of ${ROUNDS} rounds, Node at 1×)`,
      columns: ['typed', 'found', 'device ms', 'name filter ms', 'ratio', `at ${CPU_SLOWDOWN}× CPU ms`],
      rows,
    }),
  );
  const first = median(buildSamples);
  console.log(`First keystroke offline (the index built, once per kept list, then searched): ${first.toFixed(1)} ms at 1×, ${(first * CPU_SLOWDOWN).toFixed(1)} ms at ${CPU_SLOWDOWN}×.`);
  const slowest = Math.max(worst, first) * CPU_SLOWDOWN;
  console.log(`Slowest keystroke at ${CPU_SLOWDOWN}× CPU (1× scaled): ${slowest.toFixed(2)} ms; aim ≤ ${BUDGET_MS} ms: ${slowest <= BUDGET_MS ? 'met' : 'NOT met'}.`);
}

// The app's leads tab loads with the phone library; so does this.
void loadPhoneLibrary().then(main);
