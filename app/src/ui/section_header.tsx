import type { ReactElement } from 'react';
import { TextButton } from './buttons';
import './ui.css';

export interface SectionHeaderProps {
  title: string;
  /** An action at the end of the row, e.g. { label: 'See all', onClick }. */
  action?: { label: string; onClick: () => void };
  /** Give the heading an id to name the section by it (aria-labelledby). */
  id?: string;
}

/** A list section's heading, with an optional action on the right. */
export function SectionHeader({ title, action, id }: SectionHeaderProps): ReactElement {
  return (
    <div className="kelo-ui-section-header">
      <h2 className="kelo-ui-section-title" id={id}>
        {title}
      </h2>
      {action ? <TextButton onClick={action.onClick}>{action.label}</TextButton> : null}
    </div>
  );
}
