import type { ReactElement, ReactNode } from 'react';
import './placeholder_page.css';

/** A page that holds a place in the app until its own screen is built. */
export function PlaceholderPage({ screen, title, children }: { screen: string; title: string; children?: ReactNode }): ReactElement {
  return (
    <section className="kelo-placeholder-page" data-screen={screen} aria-label={title}>
      <h1 className="kelo-text-title-large">{title}</h1>
      {children}
    </section>
  );
}
