import type { ReactElement } from 'react';
import type { KeloNavigator } from '../../navigation/navigator';
import { LineIcon } from '../../widgets/line_icon';

function CheckCircle(): ReactElement {
  return (
    <LineIcon size={20} dataIcon="check-circle">
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.3 12.3 2.5 2.5 5-5.3" />
    </LineIcon>
  );
}

function ErrorOutline(): ReactElement {
  return (
    <LineIcon size={20} dataIcon="error-outline">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </LineIcon>
  );
}

/**
 * The gear market's snack bar: it replaces the one on screen, floats on dark green, and carries a
 * green check for success or a red outline for an error beside the text in white.
 */
export function showGearSnack(navigator: KeloNavigator, text: string, success: boolean): void {
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar(
    <span className="kelo-gear-snack" data-outcome={success ? 'success' : 'error'}>
      <span className="kelo-gear-snack-icon" style={{ color: success ? '#6EE7B7' : '#FCA5A5' }}>
        {success ? <CheckCircle /> : <ErrorOutline />}
      </span>
      <span>{text}</span>
    </span>,
    {
      floating: true,
      background: '#132A24',
      style: { borderRadius: 14, margin: '0 16px 24px', color: '#FFFFFF', fontWeight: 700, display: 'flex' },
    },
  );
}
