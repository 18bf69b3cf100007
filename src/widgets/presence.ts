import { useCallback, useEffect, useRef } from 'react';

/**
 * `isPresent()` is true while the calling component is mounted. Work that finishes after its element
 * left the screen checks it and shows nothing; hidden tabs stay mounted, so they count as present.
 */
export function usePresence(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
