// Starts the chat store once a user is signed in (history and the stream listener).
import { useEffect } from "react";
import { useChatStore } from "./chat-store.ts";

export function useChatInitialize(userId: string | null | undefined): void {
  useEffect(() => {
    if (!userId) return;
    Promise.resolve()
      .then(() => useChatStore.getState().initialize())
      .catch((error: unknown) => console.error("[chatStore] initialize failed — history and streaming are down:", error));
  }, [userId]);
}
