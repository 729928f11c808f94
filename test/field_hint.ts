import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until a Paper text field without a label shows its hint. The field shows it on a 50 ms
 * timer of its own after it mounts, and keeps the hint's colour transparent until then; that
 * update would otherwise land after the test's last await.
 */
export async function fieldHintShown(testID: string): Promise<void> {
  await waitFor(() =>
    expect(
      screen.getByTestId(testID, { includeHiddenElements: true }).props.placeholderTextColor,
    ).not.toBe('transparent'),
  );
}
