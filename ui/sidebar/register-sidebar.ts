// Hands the sidebar and the conversation search to the home screen's slots.
import { SearchChatsModal } from "../dialogs/search-chats-modal.tsx";
import { registerHomeSlots } from "../home/home-slots.ts";
import { Sidebar } from "./sidebar.tsx";

/** Returns the removal of these registrations. */
export function registerSidebarSlots(): () => void {
  return registerHomeSlots({ Sidebar, SearchChatsModal });
}
