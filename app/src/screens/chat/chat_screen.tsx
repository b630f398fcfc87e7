import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface ChatScreenProps {
  store: KeloStore;
}

/** The Chat tab. */
export function ChatScreen(_: ChatScreenProps): ReactElement {
  return <PlaceholderPage screen="chat" title="Chat" />;
}
