// Whether the user is in the middle of a message: the tour does not open over
// a composer that holds words, a message waiting for the start, a chat that is
// still starting, or a turn that is still being answered. It opens once the
// first answer is in.
import { useChatStore } from "../chat/chat-store.ts";
import { STARTING_PLACEHOLDER } from "../composer/use-send-when-ready.ts";

export function chatIsBusy(): boolean {
  if (useChatStore.getState().isTyping) return true;
  if (document.querySelector('[data-testid="composer-queued"]')) return true;
  for (const box of document.querySelectorAll<HTMLTextAreaElement>('textarea[data-testid="composer-input"]')) {
    if (box.value.trim() !== "" || box.placeholder === STARTING_PLACEHOLDER) return true;
  }
  return false;
}
