import type { ReactElement } from 'react';
import './ui.css';

/** A form's failure text in a red box, announced when it appears; nothing while `message` is null or empty. */
export function ErrorBox({ message }: { message: string | null | undefined }): ReactElement | null {
  if (message === null || message === undefined || message === '') return null;
  return (
    <div className="kelo-ui-error" role="alert">
      {message}
    </div>
  );
}
