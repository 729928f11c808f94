import { act } from '@testing-library/react-native';

/**
 * Lets the animation frames asked for so far run, inside act. A FlashList ends its first layout,
 * once its first rows are measured, on a frame of its own, whose state updates would otherwise
 * land after the test's last await. Jest's frames are zero timeouts, run in the order asked, so
 * the one asked here comes after them all.
 */
export async function framesRun(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
