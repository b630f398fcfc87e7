import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function KeloApp() {
  return <main aria-label="kelo">kelo · Student network</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KeloApp />
    </StrictMode>,
  );
}
