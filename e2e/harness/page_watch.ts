import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

// Everything the pages of a browser context say: console lines, uncaught errors, unhandled promise
// rejections and content-policy violations. Journeys fail on the last three; later checks scan the console
// lines for leaked secrets.

export interface ConsoleLine {
  type: string;
  text: string;
  url: string;
}

export interface PageProblem {
  kind: 'page error' | 'unhandled rejection' | 'policy violation';
  message: string;
  url: string;
}

const REJECTION_BINDING = '__journeyUnhandledRejection';
const VIOLATION_BINDING = '__journeyPolicyViolation';

// Runs in every page before its own scripts. Chromium also reports a rejection as a page error; this
// names it as what it is and keeps the reason's text even when it is not an Error.
const PAGE_LISTENERS = `
window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason;
  const text = reason instanceof Error ? (reason.stack || reason.name + ': ' + reason.message) : String(reason);
  const report = window['${REJECTION_BINDING}'];
  if (typeof report === 'function') report(text);
});
// A blocked worker or script degrades the app quietly (a slower store, a missing feature): fail on it.
document.addEventListener('securitypolicyviolation', (event) => {
  const report = window['${VIOLATION_BINDING}'];
  if (typeof report === 'function') report(event.effectiveDirective + ' refused ' + event.blockedURI);
});
`;

export class PageWatch {
  readonly console: ConsoleLine[] = [];
  readonly problems: PageProblem[] = [];
  private checked = 0;

  /** Watches every page the context opens from now on; one watch can serve several contexts. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(REJECTION_BINDING, ({ page }, text: unknown) => {
      this.problems.push({ kind: 'unhandled rejection', message: String(text), url: page.url() });
    });
    await context.exposeBinding(VIOLATION_BINDING, ({ page }, text: unknown) => {
      this.problems.push({ kind: 'policy violation', message: String(text), url: page.url() });
    });
    await context.addInitScript({ content: PAGE_LISTENERS });
    context.on('page', (page) => this.watchPage(page));
    for (const page of context.pages()) this.watchPage(page);
  }

  private watchPage(page: Page): void {
    page.on('console', (message: ConsoleMessage) => {
      this.console.push({ type: message.type(), text: message.text(), url: page.url() });
    });
    page.on('pageerror', (error: Error) => {
      this.problems.push({ kind: 'page error', message: error.stack ?? error.message, url: page.url() });
    });
  }

  /** Problems not yet handed out by `takeNewProblems`. */
  takeNewProblems(): PageProblem[] {
    const fresh = this.problems.slice(this.checked);
    this.checked = this.problems.length;
    return fresh;
  }

  /** Console lines of one or more types, e.g. `lines('error', 'warning')`. */
  lines(...types: string[]): ConsoleLine[] {
    return types.length === 0 ? [...this.console] : this.console.filter((line) => types.includes(line.type));
  }
}

export function describeProblems(problems: readonly PageProblem[]): string {
  return problems.map((p) => `${p.kind} on ${p.url}:\n${p.message}`).join('\n\n');
}
