import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import { CallButton } from './call_button';
import { DispositionTitle, dispositionPageSubtitle } from './disposition_title';
import { isolate } from '../../core/bidi_isolate';

async function show(element: React.JSX.Element): Promise<void> {
  render(<PaperProvider theme={AppTheme.light()}>{element}</PaperProvider>);
  await act(async () => undefined);
}

describe('the disposition page title area', () => {
  // Local wall-clock times: the test's zone is not UTC, and the title shows the phone's own time.
  const started = new Date(2026, 2, 10, 14, 5, 9).toISOString();

  it.each([
    ['number and start', { leadPhone: '9876543210', at: started }, '(987) 654-3210 · started 2026-03-10 14:05:09'],
    ['only the number', { leadPhone: '9876543210' }, '(987) 654-3210'],
    ['only the start', { at: started }, 'started 2026-03-10 14:05:09'],
    ['an empty number and an unreadable start', { leadPhone: '', at: 'yesterday' }, null],
    ['neither', {}, null],
  ])('%s: %p', (_case, params, subtitle) => {
    expect(dispositionPageSubtitle(params)).toBe(subtitle);
  });

  it('shows the title over the number and start', async () => {
    await show(
      <DispositionTitle
        params={{ callLogId: 'c1', leadId: 'l1', leadName: 'Ravi Kumar', leadPhone: '9876543210', at: started, origin: 'placed' }}
      />,
    );
    expect(screen.getByText(`Log call — ${isolate('Ravi Kumar')}`)).toBeTruthy();
    expect(screen.getByTestId('disposition-subtitle')).toHaveTextContent('(987) 654-3210 · started 2026-03-10 14:05:09');
  });

  it('sets a name with a right-to-left override apart, so it reads as typed and cannot turn the title around', async () => {
    await show(<DispositionTitle params={{ callLogId: 'c1', leadId: 'l1', leadName: 'Zq\u202Egnp.exe', leadPhone: '', at: '', origin: 'placed' }} />);
    expect(screen.getByRole('header')).toHaveTextContent('Log call — \u2068Zqgnp.exe\u2069', { exact: true });
  });

  it('shows the title alone when the opener knew neither', async () => {
    await show(<DispositionTitle params={{ callLogId: 'c1', leadId: 'l1', leadName: 'Ravi Kumar', leadPhone: '', at: '', origin: 'placed' }} />);
    expect(screen.getByText(`Log call — ${isolate('Ravi Kumar')}`)).toBeTruthy();
    expect(screen.queryByTestId('disposition-subtitle')).toBeNull();
  });
});

describe('the call button while the call is set up', () => {
  it.each([
    [true, 'Calling your phone…'],
    [false, null],
  ])('calling %p: the line under it reads %p', async (calling, line) => {
    await show(<CallButton label="Call via Cloud" onPress={() => undefined} calling={calling} testID="call" />);
    expect(screen.getByText('Call via Cloud')).toBeTruthy();
    if (line === null) expect(screen.queryByTestId('call-progress')).toBeNull();
    else expect(screen.getByTestId('call-progress')).toHaveTextContent(line);
  });
});
