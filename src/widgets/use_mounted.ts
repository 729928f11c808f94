import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers whether the component is still on screen. Checked after every await, so that an answer
 * arriving after the screen was removed is dropped instead of updating state or showing a message.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
