// A plain-state stand-in for the chat store around the reducer: one thread on
// screen, tokens gathered until the next non-token event flushes them.

import type { AgentStreamEvent, AgentStreamEventType } from "../../bridge/contracts/stream-events.ts";
import { turnDefaults, type ChatMessage, type ThreadView } from "./chat-message.ts";
import { createStreamEventHandler, type StreamReducerDeps } from "./stream-reducer.ts";

/** An event as a case gives it: its type and only the fields the case is about, of any shape. */
export type TestStreamEvent = { type: AgentStreamEventType; data?: unknown } & Partial<Pick<AgentStreamEvent, "streamId" | "threadId" | "timestamp">>;

export interface ReducerKit {
  view: ThreadView;
  handle(event: TestStreamEvent): void;
  notifications: Array<{ kind: string; body: string }>;
  warnings: string[];
  cues: string[];
  projectReloads: number;
  writes: number;
}

export function reducerKit(options: { threadId?: string; windows?: boolean; messages?: ChatMessage[]; turnModel?: string; deps?: Partial<StreamReducerDeps> } = {}): ReducerKit {
  const threadId = options.threadId ?? "t1";
  let counter = 0;
  let pending = "";
  let pendingAt = 0;
  const kit: ReducerKit = {
    view: { ...turnDefaults(), isTyping: true, messages: options.messages ?? [], lastTurnTookAction: false, authError: false },
    handle: () => {},
    notifications: [],
    warnings: [],
    cues: [],
    projectReloads: 0,
    writes: 0,
  };
  const handler = createStreamEventHandler({
    conversationId: () => threadId,
    threadStateAccess: () => ({
      get: () => kit.view,
      set: (partial) => {
        kit.writes += 1;
        kit.view = { ...kit.view, ...partial };
      },
    }),
    bufferStreamToken: (_thread, text, timestamp) => {
      if (pending === "") pendingAt = timestamp;
      pending += text;
    },
    flushPendingTokens: () => {
      if (pending === "") return;
      kit.view = {
        ...kit.view,
        streamingMessage: kit.view.streamingMessage + pending,
        streamingMessageStartedAt: kit.view.streamingMessageStartedAt ?? pendingAt,
        assistantStreamHasOutput: true,
      };
      pending = "";
    },
    turnModelFor: () => options.turnModel,
    clearTurnModel: () => {},
    notifyTurnFinished: (_thread, kind, body) => kit.notifications.push({ kind, body }),
    newMessageId: () => `msg-${++counter}`,
    isWindows: () => options.windows ?? false,
    reloadProjects: () => {
      kit.projectReloads += 1;
    },
    emitFeedbackCue: (cue) => kit.cues.push(cue.state ?? ""),
    log: { info: () => {}, warn: (message) => kit.warnings.push(message), error: (message) => kit.warnings.push(message) },
    ...options.deps,
  });
  let clock = 1_000;
  kit.handle = (event) => {
    clock += 10;
    handler({ streamId: "s1", threadId, timestamp: clock, data: {}, ...event } as AgentStreamEvent);
  };
  return kit;
}

export const token = (text: string) => ({ type: "token" as const, data: { token: text } });
export const toolResult = (result: Record<string, unknown>) => ({ type: "tool_result" as const, data: result });
export const interrupt = (action: string, args: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  type: "interrupt" as const,
  data: { interrupt_id: `int-${action}`, action_name: action, args, allowed_decisions: ["approve", "edit", "reject"], ...extra },
});
