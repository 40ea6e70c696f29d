// The conversation open inside a project: the home view's conversation layout
// with the project's message rows, no banners and no fading edges.
import { useShallow } from "zustand/react/shallow";
import { useChatStore } from "../chat/chat-store.ts";
import { ABOVE_BACKGROUND } from "../home/chat-container.tsx";
import { useHomeSlots } from "../home/home-slots.ts";
import { TypingIndicator } from "../home/typing-indicator.tsx";
import { ProjectAssistantMessageView } from "../messages/assistant-message-view.tsx";
import { MessageList } from "../messages/message-list.tsx";
import { useFollowBottom } from "../messages/use-follow-bottom.ts";
import { STREAM_THROTTLE_MS, useThrottledValue } from "../chat/stream-throttle.ts";

/** The live reply, also when it is the proxy's missing-session failure (no session notice here). */
function ProjectLiveReply() {
  const { streamingMessage, startedAt, model } = useChatStore(useShallow((s) => ({ streamingMessage: s.streamingMessage, startedAt: s.streamingMessageStartedAt, model: s.activeTurnModel })));
  const throttled = useThrottledValue(streamingMessage, STREAM_THROTTLE_MS, startedAt);
  if (streamingMessage === "") return null;
  return (
    <div data-testid="live-reply">
      <ProjectAssistantMessageView content={throttled || streamingMessage} model={model ?? undefined} />
    </div>
  );
}

export function ProjectConversationView() {
  const { messages, isTyping, streamingMessage, startedAt } = useChatStore(
    useShallow((s) => ({ messages: s.messages, isTyping: s.isTyping, streamingMessage: s.streamingMessage, startedAt: s.streamingMessageStartedAt })),
  );
  const followText = useThrottledValue(streamingMessage, STREAM_THROTTLE_MS, startedAt);
  const { scroller, end } = useFollowBottom(messages, isTyping, followText);
  const Composer = useHomeSlots().Composer;

  return (
    <div data-testid="project-conversation" style={{ ...ABOVE_BACKGROUND, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div data-testid="message-scroll" data-tour="project-content" ref={scroller} tabIndex={-1} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div data-testid="message-column" style={{ maxWidth: 820, margin: "0 auto", padding: "72px 24px 48px" }}>
          <MessageList variant="project" />
          <ProjectLiveReply />
          {isTyping ? <TypingIndicator /> : null}
        </div>
        <div ref={end} aria-hidden="true" style={{ height: 1 }} />
      </div>
      {Composer ? (
        <div style={{ maxWidth: 820, width: "100%", boxSizing: "border-box", margin: "0 auto", padding: "0 24px" }}>
          <Composer prefillText="" prefillVersion={0} />
        </div>
      ) : null}
    </div>
  );
}
