import React, { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CrmApi } from '../../core/api/crm_api';
import { FieldVisit } from '../../core/models/models';
import { AppTheme } from '../../core/theme/app_theme';
import type { LocationPermission, LocationService, Position } from '../../platform/types';
import { unreachableClient } from '../../testing/screen_harness';
import { FieldVisitController } from './field_visit_controller';
import { FieldVisitScreen } from './field_visit_screen';

/** Permission is refused for ever, so a tap ends on the device without a request; every call is counted. */
class BlockedLocation implements LocationService {
  calls = 0;
  permission(): Promise<LocationPermission> {
    this.calls += 1;
    return Promise.resolve('permanentlyDenied');
  }
  requestPermission(): Promise<LocationPermission> {
    this.calls += 1;
    return Promise.resolve('permanentlyDenied');
  }
  currentPosition(): Promise<Position> {
    this.calls += 1;
    return Promise.reject(new Error('not here'));
  }
}

/**
 * A real controller whose first load never reaches the network (the token read never settles), so each test
 * sets the state the server would have decided before rendering.
 */
async function renderWith(state: Partial<Pick<FieldVisitController, 'openVisit' | 'loading' | 'busy'>>) {
  const location = new BlockedLocation();
  const client = unreachableClient();
  const controller = new FieldVisitController({ api: new CrmApi(client), platform: { location } });
  // Opened here, so its first load is under way (and never answered) before the state is set.
  controller.open();
  Object.assign(controller, state);
  render(
    <StrictMode>
      <PaperProvider theme={AppTheme.light()}>
        <FieldVisitScreen controller={controller} />
      </PaperProvider>
    </StrictMode>,
  );
  // The icon font loads after the first draw.
  if (!controller.loading) await screen.findByTestId(/^field-visit-icon-/, HIDDEN);
  return { controller, location };
}

// The icon is decoration, hidden from assistive technology.
const HIDDEN = { includeHiddenElements: true };
const NOTE = 'Your location is only captured at the moment you check in or out — not tracked continuously.';
const visit = FieldVisit.fromJson({ id: 'fv-1', checkInAt: '2025-01-02T03:04:05.678', checkOutAt: null });

describe('FieldVisitScreen', () => {
  it('shows only a progress indicator while the first load runs', async () => {
    await renderWith({});
    expect(screen.getByTestId('field-visit-loading')).toBeTruthy();
    expect(screen.queryByTestId('field-visit-status')).toBeNull();
    expect(screen.queryByText('Check In')).toBeNull();
  });

  it('without a visit: crosshair, "Not checked in", the note and "Check In", whose tap runs the check-in', async () => {
    const { location } = await renderWith({ loading: false });
    // The title belongs to the shell's top bar for this tab; drawing it here too would show it twice.
    expect(screen.queryByText('Field Visit')).toBeNull();
    expect(screen.queryByTestId('field-visit-loading')).toBeNull();
    expect(screen.getByTestId('field-visit-icon-crosshair', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('field-visit-status')).toHaveTextContent('Not checked in', { exact: true });
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.queryByTestId('field-visit-error')).toBeNull();
    expect(screen.getByTestId('field-visit-check-in')).toBeEnabled();
    expect(screen.getByTestId('field-visit-check-in-container')).toHaveStyle({ backgroundColor: '#4F46E5' });

    fireEvent.press(screen.getByText('Check In'));

    expect(await screen.findByText('Location permission is required to check in/out.')).toBeTruthy();
    expect(location.calls).toBe(1);
    expect(screen.getByTestId('field-visit-check-in')).toBeEnabled();
  });

  it('with a visit: pin, the local check-in time and a red "Check Out", whose tap runs the check-out', async () => {
    const { location } = await renderWith({ loading: false, openVisit: visit });
    expect(screen.getByTestId('field-visit-icon-pin', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('field-visit-status')).toHaveTextContent('Checked in since 2025-01-02 03:04:05', { exact: true });
    expect(screen.queryByText('Check In')).toBeNull();
    expect(screen.getByTestId('field-visit-check-out-container')).toHaveStyle({ backgroundColor: '#DC2626' });

    fireEvent.press(screen.getByText('Check Out'));

    expect(await screen.findByText('Location permission is required to check in/out.')).toBeTruthy();
    expect(location.calls).toBe(1);
    expect(screen.getByText('Check Out')).toBeTruthy();
  });

  it('while busy: the button is disabled and shows a white ring instead of its text', async () => {
    const { location } = await renderWith({ loading: false, busy: true });
    const button = screen.getByTestId('field-visit-check-in');
    expect(button).toBeDisabled();
    expect(screen.getByText('Check In')).not.toBeVisible();
    expect(screen.getByTestId('field-visit-check-in-busy', { includeHiddenElements: true })).toHaveProp('color', '#FFFFFF');

    fireEvent.press(button);
    expect(location.calls).toBe(0);
  });
});
