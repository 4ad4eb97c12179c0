// Entering the chat list again while it is on screen does not focus it anew, so a message
// notification asks the list for its refresh here.
const listeners = new Set<() => void>();

export function onChatListRefreshRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function requestChatListRefresh(): void {
  for (const listener of [...listeners]) listener();
}
