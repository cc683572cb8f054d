// Canary secrets and a search for them: each canary is looked for as written and in the plain encodings
// a careless log or store would use (URL-encoded, base64, base64url and hex).

export interface Canary {
  /** What the secret is, e.g. "password" or "refresh token #2". */
  kind: string;
  value: string;
}

export interface ScannedText {
  /** Where the text came from, e.g. "browser console" or "indexedDB orvanta-secure/values/user". */
  source: string;
  text: string;
}

export interface Leak {
  canary: string;
  encoding: string;
  source: string;
  /** The text around the find, with the secret itself masked. */
  context: string;
}

function encodings(value: string): [string, string][] {
  const bytes = Buffer.from(value, 'utf8');
  const forms: [string, string][] = [
    ['as written', value],
    ['URL-encoded', encodeURIComponent(value)],
    ['base64', bytes.toString('base64').replace(/=+$/, '')],
    ['base64url', bytes.toString('base64url')],
    ['hex', bytes.toString('hex')],
  ];
  // An encoding that gives a form already listed would only repeat that search.
  return forms.filter(([, form], i) => forms.findIndex(([, other]) => other === form) === i);
}

/** Every place where a canary shows up in `texts`. */
export function findLeaks(canaries: readonly Canary[], texts: readonly ScannedText[]): Leak[] {
  const leaks: Leak[] = [];
  for (const canary of canaries) {
    if (canary.value === '') throw new Error(`the canary "${canary.kind}" is empty`);
    for (const [encoding, form] of encodings(canary.value)) {
      for (const { source, text } of texts) {
        const at = text.toLowerCase().indexOf(form.toLowerCase());
        if (at < 0) continue;
        const around = text.slice(Math.max(0, at - 40), at + form.length + 40).split(text.slice(at, at + form.length)).join('«secret»');
        leaks.push({ canary: canary.kind, encoding, source, context: around.replace(/\s+/g, ' ') });
      }
    }
  }
  return leaks;
}

export function describeLeaks(leaks: readonly Leak[]): string {
  return leaks.map((l) => `${l.canary} (${l.encoding}) in ${l.source}: …${l.context}…`).join('\n');
}
