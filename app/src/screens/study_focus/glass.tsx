/*
 * Wraps content in the shared glass styling: a card, a pill and a round-trip-free icon button that
 * only reports its tap through onTap.
 */
import type { ReactNode } from 'react';
import { FocusIcon, type FocusIconName } from './focus_icons';

/** The study-focus page's frosted pieces; a blurred one blurs what lies behind its outline. */

export function GlassCard({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={className ? `sf-glass-card ${className}` : 'sf-glass-card'}>{children}</section>;
}

export function GlassPill({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="sf-glass-pill" data-testid={testId}>
      {children}
    </div>
  );
}

export function GlassIconButton({
  icon,
  label,
  onTap,
  disabled,
}: {
  icon: FocusIconName;
  /**
   * Becomes the button's accessible name, which it needs because FocusIcon hides its svg from
   * screen readers.
   */
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="sf-glass-icon-button" aria-label={label} onClick={onTap} disabled={disabled}>
      <FocusIcon name={icon} size={20} />
    </button>
  );
}
