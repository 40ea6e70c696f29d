import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StarterThreadRequest } from "../../bridge/contracts/agent-records.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, settle, setUpChat, tearDownChat, thread } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { configureChatCollaborators } from "../chat/turn-collaborators.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { conversationActions, installConversationActions } from "./conversation-actions.ts";
import { startConversationFromSuggestion } from "./suggestion-starter.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
  configureChatCollaborators({ chooseTurnModel: () => ({ modelTier: "model-x" }) });
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();

function answerStarter(): void {
  fake.answer("agent:create-starter-thread", (request) =>
    thread("starter", [message("c", "system", request.contextContent ?? "", 1), message("s", "assistant", request.starterContent, 2)], { title: request.title ?? "", updatedAt: 77 }),
  );
}

describe("starting a conversation from a suggestion", () => {
  it("creates the starter thread with its context and shows the offer as the assistant's first message", async () => {
    answerStarter();
    useUiStore.getState().setActiveMode("agent");
    useChatStore.setState({
      conversations: [
        { id: "starter", title: "stale", updatedAt: 1 },
        { id: "old", title: "Old", updatedAt: 1 },
      ],
    });
    const nonce = store().composerResetNonce;
    await startConversationFromSuggestion({ offer: " Want a summary of the report? ", why: "You read it for an hour.", prompt: "Summarise report.pdf" });

    const [[request]] = fake.requests("agent:create-starter-thread") as [[StarterThreadRequest]];
    expect(request).toEqual({
      userId: "user-1",
      modelTier: "model-x",
      title: "Want a summary of the report?",
      starterContent: "Want a summary of the report?\n\nYou read it for an hour.",
      contextContent: [
        "This thread was opened from a proactive ambient notification.",
        "Notification offer: Want a summary of the report?",
        "Notification reason: You read it for an hour.",
        "If the user replies briefly, treat it as accepting this help request: Summarise report.pdf",
      ].join("\n"),
    });
    expect(useUiStore.getState().activeMode).toBe("chat");
    expect(store().conversationId).toBe("starter");
    expect(store().messages.map((m) => [m.role, m.content])).toEqual([["assistant", request.starterContent]]);
    expect(store().composerResetNonce).toBe(nonce + 1);
    expect(store().isOpeningSuggestionConversation).toBe(false);
    expect(store().conversations.map((c) => [c.id, c.title, c.updatedAt])).toEqual([
      ["starter", "Want a summary of the report?", 77],
      ["old", "Old", 1],
    ]);
  });

  it("leaves out empty reason and prompt lines, and does nothing for an empty offer and reason", async () => {
    answerStarter();
    await startConversationFromSuggestion({ offer: "  ", why: " " });
    expect(fake.requests("agent:create-starter-thread")).toEqual([]);
    await startConversationFromSuggestion({ offer: "Help?" });
    const [[request]] = fake.requests("agent:create-starter-thread") as [[StarterThreadRequest]];
    expect(request.contextContent).toBe("This thread was opened from a proactive ambient notification.\nNotification offer: Help?");
  });

  it("without a signed-in user creates nothing", async () => {
    useAuthStore.setState({ user: null });
    await startConversationFromSuggestion({ offer: "Help?" });
    expect(fake.calls).toEqual([]);
  });

  it("a failed creation reaches the caller and leaves the view as it was", async () => {
    fake.answer("agent:create-starter-thread", () => Promise.reject(new Error("store down")));
    await expect(startConversationFromSuggestion({ offer: "Help?" })).rejects.toThrow("store down");
    expect(store()).toMatchObject({ conversationId: null, messages: [], isOpeningSuggestionConversation: false });
  });

  it("a conversation opened while the starter is created stays on screen; the starter is listed", async () => {
    const other = thread("t2", [message("x", "user", "other", 5)]);
    fake.answer("agent:get-thread", () => other);
    const held = fake.hold("agent:create-starter-thread");
    const starting = startConversationFromSuggestion({ offer: "Help?" });
    await settle();
    await store().loadConversation("t2");
    held[0]!.resolve(thread("starter", [message("s", "assistant", "Help?", 2)], { title: "Help?" }));
    await starting;
    expect(store().conversationId).toBe("t2");
    expect(store().conversations[0]?.id).toBe("starter");
  });

  it("is reachable on the chat store's state once installed", async () => {
    installConversationActions();
    const state = store() as unknown as Record<string, unknown>;
    expect(state.startConversationFromSuggestion).toBe(conversationActions.startConversationFromSuggestion);
    expect(state.deleteConversation).toBe(conversationActions.deleteConversation);
  });
});
