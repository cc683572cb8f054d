/*
 * Runs the installed dependency-cruiser and ESLint as child processes over small made-up sources
 * and compares what they report with the lines each case expects. `importViolations` needs a real
 * tree on disk, so it builds one in a temporary folder and removes it afterwards. `lintMessages`
 * passes a single text on stdin under a pretended path and writes nothing. Both reduce the tool's
 * JSON to plain strings, so an empty list means that the rules must stay silent.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The import and colour rules that `npm run lint` applies, run with the project's own configuration on small
// trees and texts that break them, so a rule that quietly stops matching fails here.

const ROOT = path.join(__dirname, '..');
/**
 * Both tools are started as scripts under the running Node, which needs no shell and no command on
 * the PATH.
 */
const DEPCRUISE = path.join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const ESLINT = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');

/** Writes `files` into a fresh folder laid out like the project, and returns the rules they break. */
function importViolations(files: Record<string, string>): string[] {
  // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-layers-'));
  try {
    // The stub react package lets `import 'react'` resolve inside the temporary folder, which is
    // why a violation can end at `node_modules/react/index.js`. A case's files are spread last and
    // would replace a stub of the same name.
    const all: Record<string, string> = {
      'tsconfig.json': '{ "compilerOptions": { "strict": true, "jsx": "react-jsx" } }',
      'node_modules/react/package.json': '{ "name": "react", "main": "index.js" }',
      'node_modules/react/index.js': 'module.exports = {};',
      ...files,
    };
    for (const [name, text] of Object.entries(all)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // The working folder is the temporary tree, so reported paths start with `src/` as in the
    // project, while the configuration is taken from the project by its absolute path.
    const run = spawnSync(
      process.execPath,
      [DEPCRUISE, 'src', '--config', path.join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json'],
      { cwd: dir, encoding: 'utf8' },
    );
    // Missing output, not the exit status, marks a run that broke down. Passing stderr on tells a
    // broken configuration apart from a broken rule.
    if (!run.stdout) throw new Error(`dependency-cruiser gave no answer: ${run.stderr}`);
    const result = JSON.parse(run.stdout) as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } };
    // Sorted, so the expected lists do not depend on the order in which the files were visited.
    return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The messages ESLint gives `text` as if it were the project's file `file`. */
function lintMessages(file: string, text: string): string[] {
  // The file name need not exist. It decides which parts of the configuration apply, and running
  // in ROOT lets ESLint find that configuration.
  const run = spawnSync(process.execPath, [ESLINT, '--stdin', '--stdin-filename', file, '--format', 'json'], {
    cwd: ROOT,
    input: text,
    encoding: 'utf8',
  });
  // ESLint exits with 1 when it finds errors, so the status is not checked. A crash without output
  // still fails the case, because parsing an empty text throws.
  const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string | null; message: string }[] }[];
  // A text that does not parse is reported with a null rule id. Its line starts with `null:` and
  // matches no expected list, so a typo in a case cannot pass for a clean result.
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the import rules', () => {
  const platform = { 'src/platform/types.ts': 'export interface Files { read(): string }\n' };
  const core = { 'src/core/store.ts': "import type { Files } from '../platform/types';\nexport const open = (f: Files): string => f.read();\n" };
  const feature = { 'src/features/leads/list.ts': "import { open } from '../../core/store';\nexport const list = open;\n" };
  const app = { 'src/app/main.ts': "import { list } from '../features/leads/list';\nexport const main = list;\n" };
  // A tree that breaks no rule, as the first row proves. The later rows add files to it, so
  // whatever they report comes from the added files.
  const layered = { ...platform, ...core, ...feature, ...app };

  it.each<[string, Record<string, string>, string[]]>([
    ['imports pointing down, app → features → core → platform', layered, []],
    [
      'core importing a feature, even for a type only',
      { ...layered, 'src/core/session.ts': "import type { list } from '../features/leads/list';\nexport type L = typeof list;\n" },
      ['core-not-to-features-or-app: src/core/session.ts → src/features/leads/list.ts'],
    ],
    [
      'core importing the app',
      { ...layered, 'src/core/boot.ts': "import { main } from '../app/main';\nexport const boot = main;\n" },
      ['core-not-to-features-or-app: src/core/boot.ts → src/app/main.ts'],
    ],
    [
      'a feature importing the app',
      { ...layered, 'src/features/leads/open.ts': "import { main } from '../../app/main';\nexport const o = main;\n" },
      ['features-not-to-app: src/features/leads/open.ts → src/app/main.ts'],
    ],
    [
      'platform importing core',
      { ...layered, 'src/platform/check.ts': "import { open } from '../core/store';\nexport const c = open;\n" },
      ['platform-not-up: src/platform/check.ts → src/core/store.ts'],
    ],
    [
      'core outside ui/ and theme/ importing react',
      { ...layered, 'src/core/hook.ts': "import * as React from 'react';\nexport const r = React;\n", 'src/core/ui/view.ts': "import * as React from 'react';\nexport const v = React;\n" },
      ['core-without-react: src/core/hook.ts → node_modules/react/index.js'],
    ],
    [
      'two modules importing each other',
      {
        ...layered,
        'src/core/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
        'src/core/b.ts': "import { a } from './a';\nexport const b = (): number => a() - 1;\n",
      },
      // One report per cycle, at the arrow where the cruise first closed it.
      ['no-circular: src/core/a.ts → src/core/b.ts'],
    ],
    [
      'app code importing a test helper',
      { ...layered, 'src/testing/fake.ts': 'export const fake = 1;\n', 'src/core/real.ts': "import { fake } from '../testing/fake';\nexport const r = fake;\n" },
      ['app-code-not-to-tests: src/core/real.ts → src/testing/fake.ts'],
    ],
  ])('%s', (_case, files, expected) => {
    // The whole list is compared, so a file that should be allowed is tested too: in the react row
    // `src/core/ui/view.ts` also imports react, yet only `hook.ts` may be reported.
    expect(importViolations(files)).toEqual(expected);
  });
});

describe('the colour rule', () => {
  // The full line `lintMessages` returns, rule id included. Rewording the message in the ESLint
  // configuration means changing it here as well.
  const COLOUR = 'no-restricted-syntax: Take colours from the theme (useTheme, useThemedStyles in src/core/theme), not a literal.';

  // The same `#E0E7FF` is reported in a feature but not under `src/core/theme` or in a `.test.ts`
  // file, so there the path decides. In the last row the path is a reported one and the text
  // decides.
  it.each<[string, string, string, string[]]>([
    ['a hex colour in a style', 'src/features/leads/row.ts', "export const s = { color: '#E0E7FF' };\n", [COLOUR]],
    ['a short hex colour in a prop', 'src/features/leads/row.tsx', 'export const e = <View color="#fff" />;\n', [COLOUR]],
    ['an rgba() colour', 'src/core/ui/shade.ts', "export const s = { shadowColor: 'rgba(0, 0, 0, 0.2)' };\n", [COLOUR]],
    ['a colour inside a template', 'src/app/bar.ts', 'export const s = (a: number): string => `#FFFFFF${a}`;\n', [COLOUR]],
    ['the same colour in the theme', 'src/core/theme/extra.ts', "export const s = { color: '#E0E7FF' };\n", []],
    ['a colour a test expects', 'src/features/leads/row.test.ts', "export const s = { color: '#E0E7FF' };\n", []],
    ['a text that only starts like one', 'src/features/leads/row.ts', "export const s = '#1 agent of the week';\n", []],
  ])('%s', (_case, file, text, expected) => {
    expect(lintMessages(file, text)).toEqual(expected);
  });
});
