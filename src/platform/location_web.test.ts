/*
 * Runs WebLocationService against a scripted browser to check how position requests, their error
 * codes and the Permissions API state combine into a permission or a position. Each test case
 * builds its own service, mostly with a short queue of answers, and `asked` records the options of
 * each position request, so its length shows whether a fix was reused or requested again. The
 * permission state stays fixed within a case; what carries over between calls is the fix the
 * service keeps.
 */
import type { BrowserLocationApis } from './location_web';
import { WebLocationService } from './location_web';

type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

/** A browser stand-in: the Permissions API answers `state`, each position request takes the next answer. */
function browser(state: PermissionState | 'throws' | 'absent', answers: Answer[]) {
  const asked: PositionOptions[] = [];
  const geolocation: NonNullable<BrowserLocationApis['geolocation']> = {
    getCurrentPosition(success, failure, options) {
      asked.push(options ?? {});
      const answer = answers.shift();
      // Thrown inside the service's Promise executor, this rejects the position with a plain
      // Error, so a surplus request shows up as a failure instead of a promise that never settles.
      if (!answer) throw new Error('no answer left');
      if ('coords' in answer) success(answer as unknown as GeolocationPosition);
      else failure?.(answer as GeolocationPositionError);
    },
  };
  const permissions: NonNullable<BrowserLocationApis['permissions']> = {
    query: () => (state === 'throws' ? Promise.reject(new TypeError('geolocation is not a permission name')) : Promise.resolve({ state } as PermissionStatus)),
  };
  const apis: BrowserLocationApis = state === 'absent' ? { geolocation } : { geolocation, permissions };
  return { service: new WebLocationService(apis), asked };
}

const FIX: Answer = { coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 12 } };
const REFUSED: Answer = { code: 1, message: 'User denied Geolocation' };
const UNAVAILABLE: Answer = { code: 2, message: 'Position update is unavailable' };

describe('WebLocationService', () => {
  it.each<[PermissionState | 'throws' | 'absent', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    // Unknown state: askable, so the request finds out.
    ['absent', 'denied'],
    ['throws', 'denied'],
  ])('reads the permission state %s as %s, without asking for a position', async (state, expected) => {
    const { service, asked } = browser(state, []);
    await expect(service.permission()).resolves.toBe(expected);
    expect(asked).toHaveLength(0);
  });

  // Only code 1 leads to a permission query. REFUSED with 'absent' gives 'permanentlyDenied',
  // though permission() reads the same unknown state as 'denied'; UNAVAILABLE has code 2 and
  // counts as granted whatever the state.
  it.each<[string, PermissionState | 'absent', Answer, string]>([
    ['a position', 'granted', FIX, 'granted'],
    ['a refusal that blocks the site', 'denied', REFUSED, 'permanentlyDenied'],
    ['a dismissed prompt', 'prompt', REFUSED, 'denied'],
    ['a refusal with no Permissions API', 'absent', REFUSED, 'permanentlyDenied'],
    ['no fix after access was allowed', 'granted', UNAVAILABLE, 'granted'],
  ])('requests the permission by asking for a position: %s', async (_name, stateAfter, answer, expected) => {
    const { service, asked } = browser(stateAfter, [answer]);
    await expect(service.requestPermission()).resolves.toBe(expected);
    expect(asked).toHaveLength(1);
  });

  it('hands the fix of a granted request to the fix that follows: one prompt, one position', async () => {
    const { service, asked } = browser('granted', [FIX]);
    await expect(service.requestPermission()).resolves.toBe('granted');
    // The queue held a single answer, so a second browser request would reject here.
    await expect(service.currentPosition()).resolves.toStrictEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(asked).toHaveLength(1);
  });

  it("hands a request's failed fix on as the reason, without asking again", async () => {
    const { service, asked } = browser('granted', [UNAVAILABLE]);
    await expect(service.requestPermission()).resolves.toBe('granted');
    // The kept promise is the rejected one itself, so its code 2 message reaches this caller.
    await expect(service.currentPosition()).rejects.toThrow('Position update is unavailable');
    expect(asked).toHaveLength(1);
  });

  it('never hands a kept fix to a later action', async () => {
    const later: Answer = { coords: { latitude: 1, longitude: 2, accuracy: 5 } };
    const { service, asked } = browser('granted', [FIX, later]);
    await service.requestPermission();
    // The next action starts with the permission state, so it takes a fix of its own.
    await service.permission();
    // permission() dropped the fix at 48.8566, so the second answer, 1 and 2, is taken; a kept fix
    // would leave one request instead of two.
    await expect(service.currentPosition()).resolves.toStrictEqual({ latitude: 1, longitude: 2 });
    expect(asked).toHaveLength(2);
  });

  it('asks for one fix at high accuracy with no time limit and answers only latitude and longitude', async () => {
    const { service, asked } = browser('granted', [FIX]);
    await expect(service.currentPosition()).resolves.toStrictEqual({ latitude: 48.8566, longitude: 2.3522 });
    // Strict equality also fails on an added timeout or maximumAge key.
    expect(asked).toStrictEqual([{ enableHighAccuracy: true }]);
  });

  it.each<[string, Answer, string]>([
    ["the browser's reason", UNAVAILABLE, 'Position update is unavailable'],
    ['a reason of its own when the browser gives none', { code: 2, message: '' }, 'the position is unavailable.'],
  ])('rejects a failed fix with %s', async (_name, answer, reason) => {
    const { service } = browser('granted', [answer]);
    // Given an Error object, toThrow compares the full message, where a string would accept a part
    // of it. The empty message falls through to the text chosen for code 2.
    await expect(service.currentPosition()).rejects.toThrow(new Error(reason));
  });

  it('rejects when the browser has no geolocation at all', async () => {
    const service = new WebLocationService({});
    await expect(service.currentPosition()).rejects.toThrow('this browser offers no location.');
    // Without geolocation the rejection is a plain Error, not a WebLocationError, so
    // requestPermission rethrows it rather than turning it into a permission.
    await expect(service.requestPermission()).rejects.toThrow('this browser offers no location.');
  });
});
