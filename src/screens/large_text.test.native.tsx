/*
 * Checks, on a phone of fixed width, that layouts change from rows to columns as the user's text
 * size grows. Each test sets the font scale first, then renders a signed-in screen and reads the
 * flattened styles of views found by test ID. The scale is global to the test run, so it goes back
 * to 1 after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { bootstrapJson, branchJson } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render_with_providers';
import { ScriptedLocation } from '../../test/scripted_location';
import { signedInAppState } from '../../test/signed_in_state';
import { SettingsScreen } from './settings_screen';
import { AttendanceTab } from './tabs/attendance_tab';

// A 390-point phone; the font scale is the user's text size in the phone's settings.
function _phone(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  // Inside `act`, because mounted components that follow the window size render again on this
  // call.
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => _phone(1));

/**
 * Flattening merges a style array into one object in which later entries win, so this is the
 * direction in effect. A test ID that matches nothing throws instead of giving undefined.
 */
const _direction = (testID: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style).flexDirection;

async function _attendance() {
  const data = {
    branch: branchJson({ attendance_policy: 'qr_or_gps' }),
    missing_checkout_at: '18.12.2026 08:57',
  };
  const { appState } = await signedInAppState(bootstrapJson(data));
  renderWithProviders(<AttendanceTab appState={appState} location={undefined} />, { appState });
  await act(async () => undefined);
}

describe('large text on the phones', () => {
  // The window stays 390 wide, so the scales leave 390, 260 and 195 units of width for the text.
  it.each([
    [1, 'row'],
    [1.5, 'column'],
    [2, 'column'],
  ])('at font scale %p the icon tiles stand %s-wise with their text', async (scale, flow) => {
    _phone(scale);
    await _attendance();
    expect(_direction('verify-row')).toBe(flow);
    expect(_direction('notice-card')).toBe(flow);
    fireEvent.press(screen.getByLabelText('Giriş, Mesaiye başla'));
    await act(async () => undefined);
    expect(_direction('method-tile', 0)).toBe(flow);
    expect(_direction('method-tile', 1)).toBe(flow);
  });

  it.each([
    [1, undefined],
    [2, '100%'],
  ])(
    'at font scale %p the location sentence and its figure take a width of %p',
    async (scale, basis) => {
      _phone(scale);
      const data = { branch: branchJson({ attendance_policy: 'gps_only' }) };
      const { appState, transport } = await signedInAppState(bootstrapJson(data));
      // The answer is scripted before the render, so it is in place whenever the tab asks; its
      // `accuracy_m` of 10 is the figure awaited below.
      transport.on('location-check', {
        body: { ok: true, allowed: true, message: 'Merkez Şube alanındasınız.', accuracy_m: 10 },
      });
      renderWithProviders(<AttendanceTab appState={appState} location={new ScriptedLocation()} />, {
        appState,
      });
      const figure = await screen.findByText('Doğruluk: 10\u00A0m');
      const body = screen.getByTestId('location-status-body');
      expect(within(body).getByText('Merkez Şube alanındasınız.')).toBeTruthy();
      // Finding the figure again inside the body shows that it sits in the same block as the
      // sentence, so the one width checked next covers both.
      expect(within(body).getByText(figure.props.children)).toBeTruthy();
      expect(StyleSheet.flatten(body.props.style).flexBasis).toBe(basis);
    },
  );

  it('at font scale 2 the settings give each value its whole line, the address unclipped', async () => {
    _phone(2);
    const { appState } = await signedInAppState();
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    const address = screen.getByLabelText(appState.tenantBase!);
    // No line limit means that a long address wraps instead of being cut off.
    expect(address.props.numberOfLines).toBeUndefined();
    // The lookup throws when there are no rows, so this loop cannot pass without checking one.
    for (const row of screen.getAllByTestId('info-row')) {
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('column');
    }
    expect(_direction('theme-segments')).toBe('column');
    expect(_direction('reminders-row')).toBe('column');
  });
});
