import fs from 'node:fs';
import path from 'node:path';

// The icon names the app draws, read from its source: the one icon set's names, whether the app's own
// icon draws them or the UI toolkit does from an `icon` prop. The cut of the icon font is made from this
// list, and a test holds the cut to it.

/** Names the toolkit's components draw on their own, in the components the app uses. */
export const TOOLKIT_ICONS: Readonly<Record<string, string>> = {
  check: 'a selected chip',
  close: 'a chip with a close button, the date picker',
  'pencil-outline': 'the date picker, to type a date',
  'calendar-blank': 'the date picker, back to the calendar',
  'chevron-left': 'the date picker, the month before',
  'chevron-right': 'the date picker, the month after',
  'menu-down': 'the date picker, the year list shut',
  'menu-up': 'the date picker, the year list open',
};

const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const LITERAL = /(['"])([a-z0-9-]+)\1/g;

/** The text of a `{…}` expression that opens at `start`, braces balanced. */
function braced(source: string, start: number): string {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

/** The literals of an expression, leaving out the attributes of elements inside it (their own icons are found on their own). */
function literalsIn(expression: string): string[] {
  const bare = expression.replace(/\b[\w-]+=(['"])[^'"]*\1/g, '');
  return [...bare.matchAll(LITERAL)].map((m) => m[2] as string).filter((name) => NAME.test(name));
}

/**
 * Icon names in one source text: a JSX `icon=` attribute (a literal, or the literals of its expression),
 * the `name=` of the app's own icon, and an `icon:` member of an object.
 */
export function iconNamesIn(source: string): string[] {
  const found = new Set<string>();
  const attribute = /(?:\bicon|<AppIcon\b[^>]*?\bname)=(?:(['"])([^'"]*)\1|\{)/g;
  for (const match of source.matchAll(attribute)) {
    if (match[2] !== undefined) {
      if (NAME.test(match[2])) found.add(match[2]);
      continue;
    }
    for (const name of literalsIn(braced(source, (match.index ?? 0) + match[0].length - 1))) found.add(name);
  }
  for (const match of source.matchAll(/\bicon\??:\s*(['"])([a-z0-9-]+)\1/g)) found.add(match[2] as string);
  return [...found];
}

const NOT_APP_CODE = /\.(test|browser_check)\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !NOT_APP_CODE.test(entry.name) ? [full] : [];
  });
}

/** Every icon name the app's code draws, with the files that draw it, sorted by name. */
export function iconNamesOfApp(srcDir: string): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
      names.set(name, [...(names.get(name) ?? []), path.relative(srcDir, file)]);
    }
  }
  for (const [name, where] of Object.entries(TOOLKIT_ICONS)) names.set(name, [...(names.get(name) ?? []), `toolkit: ${where}`]);
  return new Map([...names].sort(([a], [b]) => (a < b ? -1 : 1)));
}
