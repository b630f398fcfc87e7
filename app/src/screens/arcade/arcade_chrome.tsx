import type { ReactElement, ReactNode } from 'react';
import { useRoute } from '../../navigation/navigator';
import { cssColor, type Argb } from '../../theme/colors';
import { Icon, type IconName } from './icons';

/** The title bar of an arcade page: a back control that closes the page, the title, actions. */
export function ArcadeTitleBar({
  title,
  background,
  foreground,
  actions,
}: {
  title: string;
  background: Argb;
  foreground: Argb;
  actions?: ReactNode;
}): ReactElement {
  const route = useRoute();
  return (
    <header className="arcade-title-bar" style={{ background: cssColor(background), color: cssColor(foreground) }}>
      <button type="button" className="arcade-icon-button" aria-label="Back" title="Back" onClick={() => route?.pop()}>
        <Icon name="back" />
      </button>
      <h1 id={route?.titleId} className="arcade-title">
        {title}
      </h1>
      <div className="arcade-title-actions">{actions}</div>
    </header>
  );
}

export function TitleBarAction({
  icon,
  label,
  tooltip,
  onPress,
}: {
  icon: IconName;
  label: string;
  /** Shown on hover; a title-bar action without one still has its accessible name. */
  tooltip?: string;
  onPress: () => void;
}): ReactElement {
  return (
    <button type="button" className="arcade-icon-button" aria-label={label} title={tooltip} onClick={onPress}>
      <Icon name={icon} />
    </button>
  );
}

/** A "SCORE" or "BEST" chip: the label and the value in one colour on a tint of it. */
export function scoreChip(label: string, value: number, colour: Argb): ReactElement {
  return (
    <div
      className="arcade-score-chip"
      data-chip={label}
      style={{ color: cssColor(colour), background: cssColor(colour, 14), borderColor: cssColor(colour, 35) }}
    >
      <span className="arcade-score-chip-label">{label} </span>
      <span className="arcade-score-chip-value">{value}</span>
    </div>
  );
}

/** A filled button with a leading icon, in the given colours. */
export function ArcadeFilledButton({
  icon,
  label,
  background,
  foreground,
  onPress,
}: {
  icon?: IconName;
  label: string;
  background: Argb;
  foreground: Argb;
  onPress: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="kelo-button kelo-button-filled arcade-filled-button"
      style={{ background: cssColor(background), color: cssColor(foreground) }}
      // Keeps the press from reaching a tap area behind the button.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {icon && <Icon name={icon} size={20} />}
      {label}
    </button>
  );
}
