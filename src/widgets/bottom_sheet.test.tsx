/*
 * Exercises the promise that a sheet's `open` returns, along with its dismissal guard and its
 * padding over the keyboard. A probe component owns the sheet and passes its host out to the test,
 * which opens content and keeps the callbacks that content receives. Closing only marks the sheet
 * as answered; the promise settles after the slide-out has ended and the modal is removed, so the
 * first two suites drive that time with fake timers. The keyboard suite never closes its sheet and
 * needs none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
} from 'react-native';

import { useBottomSheet, useDismissGuard, type BottomSheetHost } from './bottom_sheet';
import { renderWithProviders } from '../../test/render_with_providers';
import { dragGesture } from '../../test/drag_gesture';

/**
 * Stands in for a screen that owns a sheet. The effect has no dependency list, so the test gets
 * the host of the latest render, and rendering `element` is what puts the opened sheet on screen.
 */
function OwnerProbe({ onHost }: { onHost: (host: BottomSheetHost<string>) => void }) {
  const host = useBottomSheet<string>();
  useEffect(() => {
    onHost(host);
  });
  return host.element;
}

/**
 * `open` runs the builder synchronously, so `close` is already the real callback when `act` ends.
 * The content must be on screen before any test goes on.
 */
function _setUp() {
  let host: BottomSheetHost<string> | undefined;
  const view = renderWithProviders(<OwnerProbe onHost={(h) => (host = h)} />);
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  let close: (value: string) => void = () => {};
  act(() => {
    answer = host!.open((c) => {
      close = c;
      return <Text>Sheet body</Text>;
    });
  });
  expect(screen.getByText('Sheet body')).toBeTruthy();
  return { view, answer, close: (value: string) => close(value) };
}

// The slide-out runs on animation frames; fake timers make it finish on demand.
async function _expectGone() {
  // Still mounted at this point, because closing only starts the slide.
  expect(screen.getByText('Sheet body')).toBeTruthy();
  // 1000 ms outlasts the 220 ms slide. The async `act` also flushes the state updates that unmount
  // the sheet and then deliver the answer.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('Sheet body')).toBeNull();
}

describe('useBottomSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers the value the content closes with, then goes away', async () => {
    const { answer, close } = _setUp();
    const settled = jest.fn();
    answer.then(settled);
    act(() => close('qr'));
    // Drains pending promise callbacks; without it the check below would pass even if the answer
    // had resolved at once.
    await act(async () => {});
    // The caller hears of it once the sheet is off the screen, free to present the next one.
    expect(settled).not.toHaveBeenCalled();
    await _expectGone();
    await expect(answer).resolves.toBe('qr');
  });

  it.each([
    [
      'a tap outside',
      () => act(() => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))),
    ],
    ['the back action', () => act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'))],
    ['a drag down', () => dragGesture(screen.getByTestId('bottom-sheet'), 140)],
  ])('is dismissed without a value by %s', async (_, gesture) => {
    const { answer } = _setUp();
    gesture();
    await _expectGone();
    await expect(answer).resolves.toBeUndefined();
  });

  // 40 is past the 8 at which the sheet claims the gesture but short of the 96 that dismisses, so
  // it springs back.
  it('stays open after a short drag', async () => {
    const { answer } = _setUp();
    const settled = jest.fn();
    answer.then(settled);
    dragGesture(screen.getByTestId('bottom-sheet'), 40);
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByText('Sheet body')).toBeTruthy();
  });

  it('answers nothing when its owner goes away', async () => {
    const { view, answer, close } = _setUp();
    view.unmount();
    // Unmounting has already resolved the promise with undefined and cleared the waiting entry, so
    // this late value finds nothing to answer.
    close('late');
    await expect(answer).resolves.toBeUndefined();
  });
});

/** Content that refuses every dismissal and hands out the one that asks nothing. */
function GuardedBody({ onGuard }: { onGuard: (dismiss: () => void) => void }) {
  const dismiss = useDismissGuard(() => false);
  useEffect(() => onGuard(dismiss));
  return <Text>Sheet body</Text>;
}

describe('useDismissGuard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function _setUpGuarded() {
    let host: BottomSheetHost<string> | undefined;
    renderWithProviders(<OwnerProbe onHost={(h) => (host = h)} />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    let close: (value: string) => void = () => {};
    let dismiss: () => void = () => {};
    act(() => {
      answer = host!.open((c) => {
        close = c;
        return <GuardedBody onGuard={(d) => (dismiss = d)} />;
      });
    });
    return { answer, close: (value: string) => close(value), dismiss: () => dismiss() };
  }

  it('keeps the sheet through a tap outside, the back action and a drag down', async () => {
    const { answer } = _setUpGuarded();
    const settled = jest.fn();
    answer.then(settled);
    // A refused dismissal leaves the sheet unanswered and not closing, so each following gesture
    // meets the guard afresh.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    dragGesture(screen.getByTestId('bottom-sheet'), 140);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Sheet body')).toBeTruthy();
    expect(settled).not.toHaveBeenCalled();
  });

  type Guarded = ReturnType<typeof _setUpGuarded>;
  // Both ways settle the sheet directly without consulting the guard, which here would refuse.
  it.each([
    ['its own dismissal', (sheet: Guarded) => sheet.dismiss(), undefined],
    ['a value it closes with', (sheet: Guarded) => sheet.close('qr'), 'qr'],
  ])('lets the sheet go by %s', async (_, go, value) => {
    const sheet = _setUpGuarded();
    act(() => go(sheet));
    await _expectGone();
    await expect(sheet.answer).resolves.toBe(value);
  });
});

describe(`BottomSheet over the keyboard on ${Platform.OS}`, () => {
  const keyboard = (shown: boolean) =>
    act(() => {
      // iOS moves the views on "will show", Android on "did show".
      const event =
        Platform.OS === 'ios'
          ? shown
            ? 'keyboardWillShow'
            : 'keyboardWillHide'
          : shown
            ? 'keyboardDidShow'
            : 'keyboardDidHide';
      // The frame's lower edge is 500 + 344 = 844.
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 },
        duration: 0,
        easing: 'keyboard',
      });
    });
  // The sheet's style is an array, so it is flattened to read the value that finally applies.
  const paddingBottom = () =>
    StyleSheet.flatten(screen.getByTestId('bottom-sheet').props.style).paddingBottom;

  it('rides on the padding once, giving up the inset the keyboard covers', () => {
    _setUp();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    // With the keyboard hidden, the padding is the bottom safe-area inset, 34 in this setup.
    expect(paddingBottom()).toBe(34);
    keyboard(true);
    expect(paddingBottom()).toBe(0);
    keyboard(false);
    expect(paddingBottom()).toBe(34);
  });
});
