import type { ReactElement } from 'react';
import { PrimaryButton, TextButton } from '../ui/buttons';
import { KeloLogo } from '../widgets/kelo_logo';
import './kelo_splash.css';

export const PART_LOAD_FAILED_TITLE = 'kelo could not load';
export const PART_LOAD_FAILED_TEXT = 'Check your connection and try again.';

/**
 * Stands where a part of the app fetched on demand failed to arrive (offline, or a new release
 * replaced the old files), so the page never stays blank. "Try again" fetches the part again;
 * reloading takes the newest release, for when the old file is gone for good.
 */
export function PartLoadFailed({ onRetry, onReload = reloadPage }: { onRetry: () => void; onReload?: () => void }): ReactElement {
  return (
    <div className="kelo-splash kelo-load-failed" data-screen="load-failed" role="alert">
      <KeloLogo size={64} />
      <h1 className="kelo-load-failed-title">{PART_LOAD_FAILED_TITLE}</h1>
      <p className="kelo-load-failed-text">{PART_LOAD_FAILED_TEXT}</p>
      <div className="kelo-load-failed-actions">
        <PrimaryButton label="Try again" onClick={onRetry} />
        <TextButton onClick={onReload}>Reload</TextButton>
      </div>
    </div>
  );
}

function reloadPage(): void {
  globalThis.location.reload();
}
