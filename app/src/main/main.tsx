import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/install_theme';
import { preparePushPlatform } from '../services/push_start';
import { KeloApp } from './kelo_app';

/**
 * The entry point: the document is the toolkit here, so its bindings are ready once the root
 * element is; then push (whose failure never stops start-up), then the app.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  await preparePushPlatform();
  createRoot(root).render(
    <StrictMode>
      <KeloApp />
    </StrictMode>,
  );
}

void main();
