import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../app/src/theme/install_theme';

// Each file under views/ exports `views`: a name → a render function for one component at phone
// size. Open one with ?view=<name>; without it the page lists them all.
type Views = Record<string, () => ReactNode>;
const modules = import.meta.glob<{ views: Views }>('./views/*.tsx', { eager: true });
const views: Views = Object.assign({}, ...Object.values(modules).map((m) => m.views));

function Index() {
  return (
    <ul>
      {Object.keys(views)
        .sort()
        .map((name) => (
          <li key={name}>
            <a href={`?view=${encodeURIComponent(name)}`}>{name}</a>
          </li>
        ))}
    </ul>
  );
}

const name = new URLSearchParams(location.search).get('view');
const render = name ? views[name] : undefined;
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<StrictMode>{render ? render() : <Index />}</StrictMode>);
}
