import { useLayoutEffect, useRef, type ReactElement } from 'react';
import './ui.css';

/**
 * A form's failure text in a red box, announced when it appears; nothing while `message` is null
 * or empty. Forms put the box at the top and the button that fails at the bottom, so a new text
 * brings the box into view (a box already on screen stays where it is).
 */
export function ErrorBox({ message }: { message: string | null | undefined }): ReactElement | null {
  const box = useRef<HTMLDivElement>(null);
  const shown = message !== null && message !== undefined && message !== '';
  useLayoutEffect(() => {
    if (shown) box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [shown, message]);
  if (!shown) return null;
  return (
    <div ref={box} className="kelo-ui-error" role="alert">
      {message}
    </div>
  );
}
