import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface ChatThreadPageProps {
  store: KeloStore;
  /** The other person of the conversation. */
  peerId: string;
}

/** The direct-message thread with one person, pushed as a full page. */
export function ChatThreadPage({ peerId }: ChatThreadPageProps): ReactElement {
  return (
    <PlaceholderPage screen="chat-thread" title="Conversation">
      <p data-peer-id={peerId}>{peerId}</p>
    </PlaceholderPage>
  );
}
