import { useMemo } from 'react';

function _clock(): number {
  return Date.now();
}

/**
 * The moment that figures drawn from `data` are worked out for: taken when first drawn and again
 * whenever `data` is replaced (a refresh), so redraws in between show the same figures and they
 * follow the data without a timer of their own.
 */
export function useNow(data: unknown): number {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the moment is taken anew per data
  return useMemo(() => _clock(), [data]);
}
