// The turn's channels. `agent:send-message` stays pending for the whole turn and
// never fails toward the page: its events go to the sending window alone, and a
// failure becomes one terminal event of the channel's own. Stop, approval-mode,
// interrupt answers and the live-turn read act only on turns the calling window sent.
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import { channelFailureEvent, channelFailureResult } from "../../runtime/turns/turn-failure.ts";
import { pageTurnPayload } from "../../runtime/turns/page-turn-payload.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import type { PendingInterrupts } from "../../runtime/approvals/pending-interrupts.ts";
import type { TurnRunner } from "../../runtime/turns/turn-runner.ts";
import type { AgentStreamEvent } from "../../records/turn-types.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import type { TurnChannel } from "../../../bridge/contracts/agent.ts";
import { tokenBatches } from "./token-batches.ts";

/** The turn's entry (the runtime's, which shutdown can stop), its stops and approval modes, and the approval waits. */
export interface TurnChannelServices {
  entry: Pick<AgentRuntime, "sendMessage">;
  runner: Pick<TurnRunner, "stopCurrentWork" | "registry">;
  interrupts: Pick<PendingInterrupts, "submitInterruptDecision">;
}

export function turnChannels<W extends ChannelWindow>(context: ChannelContext<W>, { entry, runner, interrupts }: TurnChannelServices): AgentHandlers<W, TurnChannel> {
  const { userId, turns, host } = context;

  const deliver = (window: W, event: AgentStreamEvent): void => {
    // A window that is gone gets nothing; the turn goes on.
    if (window.isDestroyed()) return;
    host.channel.sendTo(window, "agent:stream", event);
  };

  return {
    "agent:send-message": async (event: ChannelEvent<W>, request) => {
      const window = event.window;
      const threadHint = request.threadId;
      const turn = turns.open(window, threadHint ?? null);
      const batches = tokenBatches((streamEvent) => deliver(window, streamEvent));
      try {
        // The page's word on who is asking, and its in-process fields, are dropped here.
        const payload = pageTurnPayload(request, userId);
        payload.externalAbortController = turn.controller;
        return await entry.sendMessage(payload, (streamEvent) => {
          turns.observe(turn, streamEvent);
          batches.deliver(streamEvent);
        });
      } catch (error) {
        batches.deliver(channelFailureEvent({ threadId: threadHint }, error));
        return channelFailureResult({ threadId: threadHint }, error);
      } finally {
        batches.flush();
        turns.close(turn);
      }
    },

    "agent:stop": async (event, threadId) => {
      const selected = turns.of(event.window, threadId !== undefined && threadId !== "" ? threadId : null);
      if (selected.length === 0) return { stopped: false };
      let stopped = false;
      const threads = new Set<string>();
      for (const turn of selected) {
        if (turn.threadId) threads.add(turn.threadId);
        else {
          // Not yet on a thread: its own controller is the only handle.
          turn.controller.abort();
          stopped = true;
        }
      }
      for (const id of threads) {
        const result = await runner.stopCurrentWork(id);
        stopped ||= result.stopped;
      }
      return { stopped };
    },

    "agent:set-approval-mode": (event, { threadId, mode }) => {
      if (threadId === "" || mode === undefined) return false;
      if (turns.of(event.window, threadId).length === 0) return false;
      return runner.registry.setThreadApprovalMode(threadId, mode);
    },

    "agent:resume-interrupt": (event, { interruptId, decision }) => {
      const owner = interruptId === "" ? undefined : turns.interruptOwner(event.window, interruptId);
      if (!decision) return false;
      if (!owner) {
        // The overlay answers a background run's spoken approval with a plain yes or no; the runtime
        // accepts it only for waits that asked aloud.
        const voiceAnswer = interruptId !== "" && decision.type !== "edit" && host.handsFreeOverlay?.isCurrentOverlaySender(event.window) === true;
        return voiceAnswer && interrupts.submitInterruptDecision(interruptId, decision, { streamIds: [], voiceClient: true });
      }
      // An edit may change the arguments, never which action runs.
      if (decision.type === "edit" && decision.editedAction.name !== owner.interrupts.get(interruptId)) return false;
      const accepted = interrupts.submitInterruptDecision(interruptId, decision, { streamIds: owner.streamIds });
      if (accepted) turns.decided(owner, interruptId, decision.type);
      return accepted;
    },

    // Only the calling window's own turn: a reloaded page gets its cards back and answers them as before.
    "agent:get-live-turn": (event, threadId) => (threadId === "" ? null : turns.liveTurn(event.window, threadId)),
  };
}
