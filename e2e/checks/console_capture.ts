import type { BrowserContext } from 'playwright-core';

// The browser reports a console line as a short preview: an object's values can be cut or left out.
// To search what the app really logged, every console call's arguments are also serialised in full, in
// the page, before the call goes on as usual.

const BINDING = '__secretCheckConsole';

// Runs in every page before its own scripts.
const WRAP_CONSOLE = `
(() => {
  const report = (method, args) => {
    const seen = new WeakSet();
    const text = args.map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg instanceof Error) return arg.stack || (arg.name + ': ' + arg.message);
      try {
        return JSON.stringify(arg, (key, value) => {
          if (typeof value === 'object' && value !== null) {
            if (seen.has(value)) return '[circular]';
            seen.add(value);
          }
          if (typeof value === 'bigint') return String(value);
          return value;
        }) ?? String(arg);
      } catch (error) {
        return String(arg);
      }
    }).join(' ');
    const send = window['${BINDING}'];
    if (typeof send === 'function') send(method + ': ' + text);
  };
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table', 'assert']) {
    const original = console[method];
    if (typeof original !== 'function') continue;
    console[method] = function (...args) {
      try { report(method, method === 'assert' ? args.slice(1) : args); } catch (error) { /* the check never breaks the page */ }
      return original.apply(this, args);
    };
  }
})();
`;

/** From now on, the full text of every console call in `context`'s pages is added to the answer. */
export async function captureConsoleArguments(context: BrowserContext): Promise<string[]> {
  const calls: string[] = [];
  await context.exposeBinding(BINDING, (_source, text: unknown) => {
    calls.push(String(text));
  });
  await context.addInitScript({ content: WRAP_CONSOLE });
  return calls;
}
