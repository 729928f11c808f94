import { useCallback, useEffect, useState } from 'react';

/** Code fetched apart from the first bundle, held once it is there. */
export interface Loader<T> {
  /** What is there already, or null. */
  loaded(): T | null;
  /** Fetches it (or answers the fetch under way). */
  load(): Promise<T>;
  /** Drops a failed fetch, so that the next `load` tries again. */
  forget(): void;
}

export interface LoadedPart<T> {
  /** The code, once it is there; null until then. */
  value: T | null;
  /** The last fetch failed (offline, say): the caller says so instead of waiting in silence. */
  failed: boolean;
  /** Tries again now. */
  retry: () => void;
}

const _retryMs = 2000;

/**
 * What `loader` holds, once it is there, fetching it while `wanted`. A value that came after the
 * caller was first drawn is used at once; a failed fetch (the network gone for a moment) is
 * reported and tried again every 2 s, or at once on `retry`.
 */
export function useLoadedPart<T>(loader: Loader<T>, wanted = true): LoadedPart<T> {
  const [value, setValue] = useState(() => loader.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const current = value ?? loader.loaded();
  useEffect(() => {
    if (!wanted || current !== null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loader.load().then(
        (loaded) => {
          if (!live) return;
          setFailed(false);
          setValue(() => loaded);
        },
        () => {
          loader.forget();
          if (!live) return;
          setFailed(true);
          timer = setTimeout(load, _retryMs);
        },
      );
    void load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [loader, wanted, current, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { value: current, failed: current === null && failed, retry };
}

/** `useLoadedPart`'s value alone. */
export function useLoaded<T>(loader: Loader<T>, wanted = true): T | null {
  return useLoadedPart(loader, wanted).value;
}
