import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen: an answer that arrives after its page has closed
 * must change nothing and show nothing.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
