// Everything the main window's screens draw from other parts of the app,
// registered once when the page starts: the home screen's slots (header,
// background, ambient and screen-share stores, sidebar, search dialog, composer,
// banners and session notices), the bug-report form, the message pieces, the approval cards and the command and
// Python cards in the card registry, the conversation actions on the chat
// store, and the chat store's `authError` as where an expired session is raised.
import { setSessionExpiryTarget } from "../../ui/api/api-client.ts";
import { registerBugReportKit } from "../../ui/bug-report/bug-report-form.tsx";
import { registerApprovalCards } from "../../ui/approval-cards/register-approval-cards.ts";
import { chatSessionExpiry } from "../../ui/chat/chat-store.ts";
import { installConversationActions } from "../../ui/conversation-actions/conversation-actions.ts";
import { ChatInput } from "../../ui/composer/composer.tsx";
import { registerExecutionCards } from "../../ui/execution-cards/register-execution-cards.ts";
import { registerHeaderSlots } from "../../ui/header/register-header.ts";
import { registerHomeSlots } from "../../ui/home/home-slots.ts";
import { registerMessagePieces } from "../../ui/message-pieces/register-message-pieces.ts";
import { useScreenShareStore } from "../../ui/screen-share/screen-share-store.ts";
import { registerChromeSlots } from "../../ui/app-root/register-chrome.ts";
import { registerSidebarSlots } from "../../ui/sidebar/register-sidebar.ts";

let removeAll: (() => void) | null = null;

/** Registers the main window's pieces; a second call changes nothing. Returns their removal. */
export function registerMainWindowPieces(): () => void {
  if (removeAll) return removeAll;
  const removals = [
    registerHeaderSlots(),
    registerSidebarSlots(),
    registerHomeSlots({ Composer: ChatInput, screenShareStore: useScreenShareStore }),
    registerChromeSlots(),
    registerMessagePieces(),
    registerApprovalCards(),
    registerExecutionCards(),
    registerBugReportKit(),
  ];
  installConversationActions();
  setSessionExpiryTarget(chatSessionExpiry);
  removals.push(() => setSessionExpiryTarget(null));
  const remove = () => {
    if (removeAll !== remove) return;
    removeAll = null;
    for (const removal of removals.reverse()) removal();
  };
  removeAll = remove;
  return remove;
}
