// Word lists for generated leads. Every name and company here is made up; phone numbers are built in
// the NPA-555-01XX range, which is reserved for fiction.

export const FIRST_NAMES = [
  'Aiden', 'Bela', 'Caspian', 'Dalia', 'Emrys', 'Farah', 'Gideon', 'Hana', 'Ilario', 'Juno',
  'Kiran', 'Lior', 'Maren', 'Nilo', 'Odessa', 'Pavel', 'Quilla', 'Rohan', 'Saoirse', 'Tavi',
  'Ulla', 'Veda', 'Wren', 'Xavi', 'Yara', 'Zev', 'Anouk', 'Bastien', 'Cleo', 'Darian',
  'Esme', 'Florin', 'Greta', 'Hollis', 'Isha', 'Jorah', 'Kaia', 'Leander', 'Mila', 'Nesta',
];

export const LAST_NAMES = [
  'Ashgrove', 'Brambleton', 'Copperfield', 'Dunmere', 'Ellsworth', 'Fairlight', 'Greystone', 'Hollowell',
  'Ironside', 'Juniper', 'Kestrelton', 'Larkspur', 'Marrowby', 'Northcott', 'Oakhaven', 'Pennywhistle',
  'Quarrington', 'Ravensworth', 'Silverton', 'Thistlewood', 'Underhill', 'Valemont', 'Whitlock', 'Yarborough',
  'Zephyrine', 'Amberley', 'Blackwood', 'Castellan', 'Dovecote', 'Emberly',
];

export const COMPANY_WORDS = [
  'Bluefinch', 'Cedarpoint', 'Driftwell', 'Emberline', 'Foxglove', 'Glassmere', 'Harborlight', 'Inkwell',
  'Juniper Row', 'Kiteframe', 'Lanternfield', 'Moonbrook', 'Nettlestone', 'Orchardgate', 'Pinecrest',
  'Quillmark', 'Riverstep', 'Saltmarsh', 'Tidewater', 'Upland', 'Velvetleaf', 'Willowmere',
];

export const COMPANY_KINDS = ['Traders', 'Logistics', 'Foods', 'Textiles', 'Studios', 'Motors', 'Pharma', 'Realty', 'Works'];

export const LEAD_STATUSES = ['NEW', 'NEW', 'NEW', 'CONTACTED', 'CONTACTED', 'QUALIFIED', 'FOLLOW_UP', 'CONVERTED', 'LOST'];

export const DND_REASONS = [
  'Registered on the national do-not-call list',
  'Customer asked not to be called',
  'Number flagged by the carrier',
];

/** A small fixed-seed generator, so the same index always yields the same lead. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** Distinct ten-digit numbers for indexes below 80,000: area code, then 555-01XX. */
export function fictionalPhone(index: number): string {
  const areaCode = 200 + ((index * 389) % 800);
  const line = 100 + (Math.floor(index / 800) % 100);
  return `${areaCode}555${String(line).padStart(4, '0')}`;
}
