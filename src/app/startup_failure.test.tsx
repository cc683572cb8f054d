/*
 * Checks how a start-up error turns into a sentence, an optional wait and a page. The two
 * functions are given the platform as an argument, so web and phone cases run in the same process.
 * The component is rendered with its message and waiting flag set directly, apart from the
 * functions that would choose them.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { LockHeldError } from '../platform/lock_held_error';
import { BaseUrlError } from '../core/api/base_url';
import { ALREADY_OPEN_IN_TAB, ALREADY_OPEN_ON_DEVICE, StartupFailure, describeStartupFailure, startupWait } from './startup_failure';

describe('describeStartupFailure', () => {
  // The error's class is looked at before its text, so a held lock's own message, such as the
  // quoted file name in the first row, is replaced by the platform's sentence. An Error with empty
  // text and a thrown string both end at the general sentence.
  it.each<[string, unknown, string, string]>([
    ['a held lock on the web', new LockHeldError('"pending_call_dispositions.lock" is locked'), 'web', ALREADY_OPEN_IN_TAB],
    ['a held lock on a phone', new LockHeldError('locked'), 'android', ALREADY_OPEN_ON_DEVICE],
    ['a bad server address', new BaseUrlError('The CRM server address must use https://'), 'web', 'The CRM server address must use https://'],
    ['a failure without text', new Error(''), 'ios', 'An unknown error stopped the app from starting.'],
    ['something that is not an error', 'disk gone', 'web', 'An unknown error stopped the app from starting.'],
  ])('%s', (_name, error, os, expected) => {
    expect(describeStartupFailure(error, os)).toBe(expected);
  });
});

describe('startupWait', () => {
  const whenFree = (): Promise<void> => Promise.resolve();
  // A wait needs the web, a LockHeldError and a wait inside it; each of the last three rows takes
  // one away. The check compares with null strictly, so a lock built without a wait has to hold
  // null: undefined would count as waiting.
  it.each<[string, unknown, string, boolean]>([
    ['a tab lock on the web, with a wait', new LockHeldError('locked', whenFree), 'web', true],
    ['a lock without a wait', new LockHeldError('locked'), 'web', false],
    ['a lock on a phone', new LockHeldError('locked', whenFree), 'android', false],
    ['another failure', new Error('disk gone'), 'web', false],
  ])('%s', (_name, error, os, waits) => {
    expect(startupWait(error, os) !== null).toBe(waits);
  });
});

describe('StartupFailure', () => {
  it('is one plain page with the title and the message', () => {
    render(<StartupFailure message={ALREADY_OPEN_IN_TAB} />);
    expect(screen.getByText('Orvanta Agent cannot start')).toBeTruthy();
    expect(screen.getByText('Orvanta Agent is already open in another tab.')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw, so
    // absence can be asserted.
    expect(screen.queryByTestId('startup-waiting')).toBeNull();
  });

  it('while it waits for the other tab, says what to do meanwhile', () => {
    render(<StartupFailure message={ALREADY_OPEN_IN_TAB} waiting />);
    expect(screen.getByTestId('startup-waiting')).toHaveTextContent(
      'Close the other tab, or use it. This tab starts by itself once the other one is closed.',
    );
  });
});
