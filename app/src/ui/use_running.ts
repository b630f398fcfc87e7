import { useCallback, useRef, useState } from 'react';

export interface RunningActions {
  /** Whether the action for this key is under way (for a disabled button). */
  isRunning: (key: string) => boolean;
  /** Starts the action unless the one for the same key still runs: a second tap does nothing. */
  run: (key: string, action: () => Promise<void>) => void;
}

/**
 * One action at a time per key (a member's removal, a kit's deletion). The guard is a ref, so two
 * taps in one frame cannot both start; the state only repaints the button.
 */
export function useRunningActions(): RunningActions {
  const running = useRef(new Set<string>());
  const [, repaint] = useState(0);

  const isRunning = useCallback((key: string) => running.current.has(key), []);
  const run = useCallback(
    (key: string, action: () => Promise<void>) => {
      if (running.current.has(key)) return;
      running.current.add(key);
      repaint((n) => n + 1);
      void action().finally(() => {
        running.current.delete(key);
        repaint((n) => n + 1);
      });
    },
    [],
  );
  return { isRunning, run };
}
