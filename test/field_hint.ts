import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until a Paper text field without a label shows its hint. The field shows it on a 50 ms
 * timer of its own after it mounts, and keeps the hint's colour transparent until then; that
 * update would otherwise land after the test's last await. The field may also wait for its
 * tab's code, fetched apart and transformed on first use: on a loaded machine that takes more
 * than waitFor's default second.
 */
export async function fieldHintShown(testID: string): Promise<void> {
  await waitFor(
    () =>
      expect(
        screen.getByTestId(testID, { includeHiddenElements: true }).props.placeholderTextColor,
      ).not.toBe('transparent'),
    { timeout: 10_000 },
  );
}
