import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/install_theme';
import { KeloStore } from '../state/kelo_store';
import { useKeloStore } from '../state/use_kelo_store';

const selectPhase = (store: KeloStore): string => (store.booting ? 'starting' : store.signedIn ? 'signed-in' : 'signed-out');

// A placeholder page until the shell exists: it mounts, and shows which state the store is in.
function KeloApp({ store }: { store: KeloStore }) {
  const phase = useKeloStore(store, selectPhase);
  return (
    <main aria-label="kelo" data-phase={phase}>
      kelo · Student network
    </main>
  );
}

const store = new KeloStore();
// The restore ends the start-up state on every path; its failure has nothing more to tell.
store.restoreSessionIfAvailable().catch(() => undefined);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KeloApp store={store} />
    </StrictMode>,
  );
}
