import type { ReactElement, ReactNode } from 'react';
import { useRoute } from '../../navigation/navigator';
import { IconButton } from '../../ui';
import { BackArrowIcon } from '../../widgets/kit_icons';

/** The white top bar of the team pages: back, the title, and the page's own actions. */
export function TeamsPageBar({ title, actions }: { title: string; actions?: ReactNode }): ReactElement {
  const route = useRoute();
  return (
    <header className="kelo-team-page-bar">
      <IconButton label="Back" onClick={() => route?.pop()}>
        <BackArrowIcon size={22} />
      </IconButton>
      <h1 className="kelo-team-page-bar-title" id={route?.titleId}>
        {title}
      </h1>
      {actions}
    </header>
  );
}
