import { useCallback, useEffect, useRef } from 'react';

/** False once the component has gone; every await in a screen checks it before touching the screen. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
