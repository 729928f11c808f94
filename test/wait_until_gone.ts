import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `query` finds nothing, whether or not it found something at first (where it does,
 * waitForElementToBeRemoved says more). `expect(query()).toBeNull()` in a waitFor would print the
 * whole host element, fibers and all, at every failed check: seconds each.
 */
export async function waitUntilGone(query: () => unknown, what: string): Promise<void> {
  await waitFor(() => {
    if (query() !== null) throw new Error(`${what} is still shown`);
  });
}
