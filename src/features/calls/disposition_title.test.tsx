/*
 * Checks the disposition page's title area and the line under the call button. The subtitle cases
 * call the formatting function directly, whereas the title component is rendered over a real call
 * journal in a temporary directory. The page's params hold ids only, so a name on screen can only
 * have come from a journal entry. The call button needs no services and is rendered through the
 * smaller show helper.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import type { AppServices } from '../../core/app_services';
import { CallJournal } from '../../core/offline/call_journal';
import { makeTempDir, removeDir } from '../../core/offline/testing/store_fixtures';
import { NodeFileSystem } from '../../platform/files_node';
import { renderScreen } from '../../testing/screen_harness';
import { CallButton } from './call_button';
import { DispositionTitle, dispositionPageSubtitle } from './disposition_title';
import { isolate } from '../../core/bidi_isolate';

/**
 * The empty async act lets promises already pending after the first render settle, so that the
 * state changes they cause happen before the assertions.
 */
async function show(element: React.JSX.Element): Promise<void> {
  render(<PaperProvider theme={AppTheme.light()}>{element}</PaperProvider>);
  await act(async () => undefined);
}

describe('the disposition page title area', () => {
  // Local wall-clock times: the test's zone is not UTC, and the title shows the phone's own time.
  const started = new Date(2026, 2, 10, 14, 5, 9).toISOString();

  // Months count from zero, so the 2 in the start date is March and reads as 03. A part that is
  // absent, empty or unparseable is dropped, and the separator appears only between two parts;
  // with neither left the result is null, not an empty string.
  it.each([
    ['number and start', { leadPhone: '9876543210', at: started }, '(987) 654-3210 · started 2026-03-10 14:05:09'],
    ['only the number', { leadPhone: '9876543210' }, '(987) 654-3210'],
    ['only the start', { at: started }, 'started 2026-03-10 14:05:09'],
    ['an empty number and an unreadable start', { leadPhone: '', at: 'yesterday' }, null],
    ['neither', {}, null],
  ])('%s: %p', (_case, params, subtitle) => {
    expect(dispositionPageSubtitle(params)).toBe(subtitle);
  });

  describe('named from the call journal, never from the address', () => {
    let dir: string;
    let journal: CallJournal;
    beforeEach(async () => {
      dir = makeTempDir('title');
      journal = new CallJournal({ files: new NodeFileSystem(dir) });
      await journal.openFor('u-agent');
    });
    // The journal is closed before its directory is deleted, so it no longer has work there.
    afterEach(async () => {
      await journal.close();
      removeDir(dir);
    });
    // A function, because the journal is replaced before each test. The cast hides that nothing
    // else is provided: another service read from this object would be undefined.
    const services = (): AppServices => ({ journal }) as Partial<AppServices> as AppServices;

    it('shows the lead, the number and the start of the call the journal keeps', async () => {
      await journal.recordCall({ callLogId: 'c1', leadId: 'l1', leadName: 'Ravi Kumar', leadPhone: '9876543210', at: started, origin: 'placed' });
      await renderScreen(<DispositionTitle params={{ callLogId: 'c1', leadId: 'l1' }} />, { services: services() });
      expect(screen.getByText(`Log call — ${isolate('Ravi Kumar')}`)).toBeTruthy();
      expect(screen.getByTestId('disposition-subtitle')).toHaveTextContent('(987) 654-3210 · started 2026-03-10 14:05:09');
    });

    it('says only "Log call" for a call the journal does not hold, and names it once it does', async () => {
      await renderScreen(<DispositionTitle params={{ callLogId: 'c2', leadId: 'l2' }} />, { services: services() });
      expect(screen.getByText('Log call')).toBeTruthy();
      expect(screen.queryByTestId('disposition-subtitle')).toBeNull();
      // Recorded after the render and inside act. The title changes without a new render call only
      // because the component subscribes to the journal.
      await act(() => journal.recordCall({ callLogId: 'c2', leadId: 'l2', leadName: 'Meera Nair', leadPhone: '', at: started, origin: 'inbound' }));
      expect(screen.getByText(`Log call — ${isolate('Meera Nair')}`)).toBeTruthy();
    });

    it('sets a name with a right-to-left override apart, so it reads as typed and cannot turn the title around', async () => {
      // If the override took effect, the end of this name would display as "exe.png". The expected
      // text has the two isolate marks and no override, and the exact match would fail on a
      // leftover one.
      await journal.recordCall({ callLogId: 'c3', leadId: 'l3', leadName: 'Zq\u202Egnp.exe', leadPhone: '', at: started, origin: 'placed' });
      await renderScreen(<DispositionTitle params={{ callLogId: 'c3', leadId: 'l3' }} />, { services: services() });
      expect(screen.getByRole('header')).toHaveTextContent('Log call — \u2068Zqgnp.exe\u2069', { exact: true });
    });
  });
});

describe('the call button while the call is set up', () => {
  it.each([
    [true, 'Calling your phone…'],
    [false, null],
  ])('calling %p: the line under it reads %p', async (calling, line) => {
    // The label is expected in both cases: calling adds a line under it and does not replace it.
    await show(<CallButton label="Call via Cloud" onPress={() => undefined} calling={calling} testID="call" />);
    expect(screen.getByText('Call via Cloud')).toBeTruthy();
    if (line === null) expect(screen.queryByTestId('call-progress')).toBeNull();
    else expect(screen.getByTestId('call-progress')).toHaveTextContent(line);
  });
});
