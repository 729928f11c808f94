/**
 * Runs `listener` each time the device reports that its network is back; answers the function
 * that stops listening. The phones report nothing here (the user retries by hand), so this one
 * never calls it.
 */
export function onBackOnline(listener: () => void): () => void {
  void listener;
  return () => {};
}
