import { browserRequired, findChromium } from './chromium';
import { startJourney, type Journey, type JourneyOptions } from './journey';

// A journey file's frame: one sandbox and one browser for its steps, a screenshot after every step,
// and a failed step whenever the page threw or left a promise rejection unhandled.

export const STEP_TIMEOUT_MS = 120_000;

/**
 * `describe` for a browser journey. The steps (`it`) run in order against one journey, read through
 * `journey()`. Without Chromium the steps are skipped with a loud warning, or fail when CI=true.
 */
export function describeJourney(
  name: string,
  steps: (journey: () => Journey) => void,
  options: JourneyOptions = {},
): void {
  const lookup = findChromium();
  if (!lookup.found) {
    if (browserRequired()) {
      describe(name, () => {
        it('runs in Chromium', () => {
          throw new Error(`Browser journeys are required under CI=true, but ${lookup.reason}. Install it: apt-get install -y chromium`);
        });
      });
      return;
    }
    console.warn(
      `BROWSER JOURNEYS SKIPPED: ${lookup.reason} ("${name}" did not run). ` +
        'Install Chromium (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    describe.skip(name, () =>
      steps(() => {
        throw new Error('skipped journey');
      }),
    );
    return;
  }

  describe(name, () => {
    jest.setTimeout(STEP_TIMEOUT_MS);
    let current: Journey | undefined;

    beforeAll(async () => {
      current = await startJourney({ name, ...options, chromiumPath: lookup.path });
    }, STEP_TIMEOUT_MS);

    afterEach(async () => {
      if (!current) return;
      // The screenshot is a record of the step, not a check: a page that cannot be drawn fails elsewhere.
      await current.screenshot(`after ${expect.getState().currentTestName ?? 'step'}`).catch(() => undefined);
      current.assertNoPageProblems();
    });

    afterAll(async () => {
      await current?.close();
    }, STEP_TIMEOUT_MS);

    steps(() => {
      if (!current) throw new Error(`the journey "${name}" did not start`);
      return current;
    });
  });
}
