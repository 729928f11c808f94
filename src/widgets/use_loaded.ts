import { useEffect, useState } from 'react';

/** Code fetched apart from the first bundle, held once it is there. */
export interface Loader<T> {
  /** What is there already, or null. */
  loaded(): T | null;
  /** Fetches it (or answers the fetch under way). */
  load(): Promise<T>;
  /** Drops a failed fetch, so that the next `load` tries again. */
  forget(): void;
}

/**
 * What `loader` holds, once it is there; null until then, and fetching it while `wanted`. A
 * value that came after the caller was first drawn is used at once, and a failed fetch (the
 * network gone for a moment) is tried again every 2 s.
 */
export function useLoaded<T>(loader: Loader<T>, wanted = true): T | null {
  const [value, setValue] = useState(() => loader.loaded());
  const current = value ?? loader.loaded();
  useEffect(() => {
    if (!wanted || current !== null) return;
    let live = true;
    const attempt = () =>
      loader.load().then(
        (loaded) => {
          if (live) setValue(() => loaded);
        },
        () => {
          loader.forget();
          if (live) setTimeout(attempt, 2000);
        },
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [loader, wanted, current]);
  return current;
}
