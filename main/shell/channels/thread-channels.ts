// Thread channels: listing, reading and changing the signed-in user's threads.
// A failed check fails the request with the channel's own message.
import { z } from "zod";
import type { StarterThreadRequest } from "../../runtime/threads/thread-operations.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { optionalText, payloadRecord, plainText, requireTexts, trimmedText } from "./payload.ts";

export const THREAD_CHANNELS = [
  "agent:list-threads",
  "agent:get-thread",
  "agent:rename-thread",
  "agent:move-thread",
  "agent:rewind-thread",
  "agent:delete-thread",
  "agent:archive-thread",
  "agent:archive-all-threads",
  "agent:delete-all-threads",
  "agent:create-starter-thread",
  "agent:clear-runtime-caches",
] as const;

export type ThreadChannel = (typeof THREAD_CHANNELS)[number];

const renamePayload = payloadRecord({ threadId: trimmedText, title: trimmedText });
const movePayload = payloadRecord({ threadId: trimmedText, projectId: plainText });
const rewindPayload = payloadRecord({ threadId: trimmedText, messageId: trimmedText });
const archivePayload = payloadRecord({ threadId: trimmedText, archived: z.unknown().optional() });
const starterPayload = payloadRecord({
  userId: trimmedText,
  modelTier: trimmedText,
  starterContent: trimmedText,
  title: optionalText,
  contextContent: optionalText,
});

export function threadChannels<W extends ChannelWindow>(context: ChannelContext<W>): AgentHandlers<W, ThreadChannel> {
  const { operations, userId } = context;
  return {
    "agent:list-threads": (_event, _userId, projectId) =>
      operations.listThreads(userId, typeof projectId === "string" && projectId !== "" ? projectId : null),

    "agent:get-thread": async (_event, threadId) => (typeof threadId === "string" && threadId !== "" ? operations.getThread(threadId) : null),

    "agent:rename-thread": async (_event, raw) => {
      const { threadId, title } = renamePayload.parse(raw);
      requireTexts("Missing rename thread payload", threadId, title);
      await operations.renameThread(threadId, title);
      return true as const;
    },

    "agent:move-thread": async (_event, raw) => {
      const { threadId, projectId } = movePayload.parse(raw);
      requireTexts("Missing thread id", threadId);
      await operations.moveThread(threadId, projectId === "" ? null : projectId);
      return true as const;
    },

    "agent:rewind-thread": async (_event, raw) => {
      const { threadId, messageId } = rewindPayload.parse(raw);
      requireTexts("Missing rewind thread payload", threadId, messageId);
      return operations.rewindThread(threadId, messageId);
    },

    "agent:delete-thread": async (_event, threadId) => {
      if (typeof threadId !== "string" || threadId === "") throw new Error("Missing thread id");
      await operations.deleteThread(threadId);
      return true as const;
    },

    "agent:archive-thread": async (_event, raw) => {
      const { threadId, archived } = archivePayload.parse(raw);
      requireTexts("Missing thread id", threadId);
      // Only an explicit false unarchives.
      await operations.archiveThread(threadId, archived !== false);
      return true as const;
    },

    "agent:archive-all-threads": async (_event, named) => {
      requireTexts("Missing user id", typeof named === "string" ? named : "");
      await operations.archiveAllThreads(userId);
      return true as const;
    },

    "agent:delete-all-threads": async (_event, named) => {
      requireTexts("Missing user id", typeof named === "string" ? named : "");
      await operations.deleteAllThreads(userId);
      return true as const;
    },

    "agent:create-starter-thread": async (_event, raw) => {
      const request = starterPayload.parse(raw);
      requireTexts("Missing starter thread payload", request.userId, request.modelTier, request.starterContent);
      const starter: StarterThreadRequest = {
        userId,
        modelTier: request.modelTier,
        title: request.title ?? null,
        starterContent: request.starterContent,
        contextContent: request.contextContent ?? null,
      };
      return operations.createStarterThread(starter);
    },

    "agent:clear-runtime-caches": () => {
      operations.clearRuntimeCaches();
    },
  };
}
