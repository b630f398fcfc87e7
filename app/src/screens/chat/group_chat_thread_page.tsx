import type { ReactElement } from 'react';
import type { ChatGroup } from '../../models/kelo_models';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface GroupChatThreadPageProps {
  store: KeloStore;
  /** The group as it was when the page was opened. */
  group: ChatGroup;
}

/** The chat thread of one group, pushed as a full page. */
export function GroupChatThreadPage({ group }: GroupChatThreadPageProps): ReactElement {
  return (
    <PlaceholderPage screen="group-chat-thread" title={group.name}>
      <p data-group-id={group.id}>{group.id}</p>
    </PlaceholderPage>
  );
}
