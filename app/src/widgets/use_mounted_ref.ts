import { useEffect, useRef, type RefObject } from 'react';

/** False once the component has left the screen: a reply that comes later shows nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
