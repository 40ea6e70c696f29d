// What the composer asks beside a send: stop the thread's running turn, and
// switch a thread's approval mode, which a running turn follows at once.
import { useChatStore } from "../chat/chat-store.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { useUiStore } from "../stores/ui-store.ts";
import type { ApprovalMode } from "../stores/ui-store.ts";

export function stopRunningTurn(): void {
  useChatStore.getState().setIsTyping(false);
  const threadId = useChatStore.getState().conversationId;
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.stopAgent !== "function") return;
  Promise.resolve()
    .then(() => (threadId ? bridge.stopAgent(threadId) : bridge.stopAgent()))
    .catch((failure: unknown) => console.error("[ChatInput] Failed to stop agent:", failure));
}

export function chooseApprovalMode(conversationId: string | null, mode: ApprovalMode): void {
  useUiStore.getState().setApprovalMode(conversationId, mode);
  if (!conversationId || !useChatStore.getState().isTyping) return;
  // The running turn follows the new mode at once; nothing waits for the answer.
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.setThreadApprovalMode !== "function") return;
  Promise.resolve()
    .then(() => bridge.setThreadApprovalMode(conversationId, mode))
    .catch((failure: unknown) => console.warn("[ChatInput] Failed to set the running turn's approval mode:", failure));
}
