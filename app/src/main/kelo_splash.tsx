import type { ReactElement } from 'react';
import { KeloLogo } from '../widgets/kelo_logo';
import './kelo_splash.css';

/** What shows while the saved session is restored: the mark over a small spinner. No controls. */
export function KeloSplash(): ReactElement {
  return (
    <div className="kelo-splash" data-screen="splash" aria-busy="true" aria-label="kelo is starting">
      <KeloLogo size={64} />
      <svg className="kelo-splash-spinner" width={24} height={24} viewBox="0 0 24 24" role="progressbar" aria-label="Loading">
        <circle cx="12" cy="12" r="10.7" fill="none" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </div>
  );
}
