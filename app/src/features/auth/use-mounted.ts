import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: checked after every await before touching state or navigating. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
