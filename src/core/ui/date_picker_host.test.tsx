/*
 * Drives the date picker through its host and a real service: `open` draws the host, asks the
 * service for a day and hands back the pending answer. Each test then presses days and buttons by
 * testID and awaits that answer, which settles only once "Save" or "Cancel" is pressed. The range
 * starts on 5 March 2030, inside the month first shown, so that month has both disabled and
 * enabled days.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../testing/screen_harness';
import { DatePickerHost } from './date_picker_host';
import { DatePickerService } from './date_picker_service';

// A range clear of today, so no day of it is marked as today.
const REQUEST = { initial: new Date(2030, 2, 10, 15, 45), firstDay: new Date(2030, 2, 5), lastDay: new Date(2031, 2, 3) };

// The answer comes wrapped: an async function answering a promise would wait for it.
async function open(): Promise<{ answer: Promise<Date | null> }> {
  // The host is drawn before the request is made, so the dialog appears through the service's
  // change; `act` lets that redraw finish before the test looks for it.
  const service = new DatePickerService();
  await renderScreen(<DatePickerHost service={service} />);
  let answer: Promise<Date | null> = Promise.resolve(null);
  await act(async () => {
    answer = service.open(REQUEST);
  });
  return { answer };
}

const day = (iso: string) => screen.getByTestId(`date-picker-day-${iso}`);

describe('the date picker', () => {
  it('opens on the initial day, chosen, in its month; a tapped day is chosen and "Save" answers it at midnight', async () => {
    const { answer } = await open();
    expect(screen.getByTestId('date-picker').props).toMatchObject({ role: 'dialog', 'aria-label': 'Select date' });
    expect(screen.getByTestId('date-picker-month')).toHaveTextContent('March 2030');
    expect(day('2030-03-10')).toBeSelected();
    expect(day('2030-03-10')).toHaveAccessibleName('Sunday, March 10, 2030');
    fireEvent.press(day('2030-03-21'));
    expect(day('2030-03-21')).toBeSelected();
    expect(day('2030-03-10')).not.toBeSelected();
    expect(screen.getByTestId('date-picker-chosen')).toHaveTextContent('Thursday, March 21, 2030');
    fireEvent.press(screen.getByTestId('date-picker-save'));
    // The answer is a local midnight, as the grid builds its days without a time.
    await expect(answer).resolves.toEqual(new Date(2030, 2, 21));
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('offers no day before the first: those days and the previous month are disabled', async () => {
    const { answer } = await open();
    expect(day('2030-03-04')).toBeDisabled();
    fireEvent.press(day('2030-03-04'));
    expect(day('2030-03-10')).toBeSelected();
    // The shown month begins on 1 March, which is not after the first day, 5 March, so the button
    // has no press handler and the month stays.
    fireEvent.press(screen.getByTestId('date-picker-previous'));
    expect(screen.getByTestId('date-picker-month')).toHaveTextContent('March 2030');
    fireEvent.press(screen.getByTestId('date-picker-save'));
    // The request's 15:45 is gone, because the initial day is clamped to midnight when the dialog
    // opens.
    await expect(answer).resolves.toEqual(new Date(2030, 2, 10));
  });

  it('pages to the next month, keeps the chosen day, and "Cancel" answers nothing', async () => {
    const { answer } = await open();
    fireEvent.press(screen.getByTestId('date-picker-next'));
    expect(screen.getByTestId('date-picker-month')).toHaveTextContent('April 2030');
    // Paging moves the focused day to 10 April but leaves the chosen one on 10 March, which this
    // grid does not draw.
    expect(screen.getAllByTestId(/^date-picker-day-/).filter((cell) => cell.props['aria-selected'] === true)).toHaveLength(0);
    expect(day('2030-04-10')).not.toBeSelected();
    expect(screen.getByTestId('date-picker-chosen')).toHaveTextContent('Sunday, March 10, 2030');
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    await expect(answer).resolves.toBeNull();
  });
});
