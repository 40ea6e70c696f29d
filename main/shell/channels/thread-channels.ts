// Thread channels: listing, reading and changing the signed-in user's threads.
// A failed check fails the request with the channel's own message.
import { clearRuntimeCaches, type RuntimeCaches } from "../../runtime/runtime-caches.ts";
import type { StarterThreadRequest, ThreadOperations } from "../../runtime/threads/thread-operations.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import type { ThreadChannel } from "../../../bridge/contracts/agent.ts";
import { requireTexts } from "./required-texts.ts";

export interface ThreadChannelServices {
  threads: ThreadOperations;
  caches: RuntimeCaches;
}

export function threadChannels<W extends ChannelWindow>(context: ChannelContext<W>, { threads, caches }: ThreadChannelServices): AgentHandlers<W, ThreadChannel> {
  const { userId } = context;
  return {
    // The user is the runtime's, whatever the page names.
    "agent:list-threads": (_event, _named, projectId) => threads.listThreads(userId, projectId !== undefined && projectId !== "" ? projectId : null),

    "agent:get-thread": async (_event, threadId) => (threadId !== "" ? threads.getThread(threadId) : null),

    "agent:rename-thread": async (_event, { threadId, title }) => {
      requireTexts("Missing rename thread payload", threadId, title);
      await threads.renameThread(threadId, title);
      return true as const;
    },

    "agent:move-thread": async (_event, { threadId, projectId }) => {
      requireTexts("Missing thread id", threadId);
      await threads.moveThread(threadId, projectId === "" ? null : projectId);
      return true as const;
    },

    "agent:rewind-thread": async (_event, { threadId, messageId }) => {
      requireTexts("Missing rewind thread payload", threadId, messageId);
      return threads.rewindThread(threadId, messageId);
    },

    "agent:delete-thread": async (_event, threadId) => {
      requireTexts("Missing thread id", threadId);
      await threads.deleteThread(threadId);
      return true as const;
    },

    "agent:archive-thread": async (_event, { threadId, archived }) => {
      requireTexts("Missing thread id", threadId);
      // Only an explicit false unarchives.
      await threads.archiveThread(threadId, archived !== false);
      return true as const;
    },

    "agent:archive-all-threads": async (_event, named) => {
      requireTexts("Missing user id", named);
      await threads.archiveAllThreads(userId);
      return true as const;
    },

    "agent:delete-all-threads": async (_event, named) => {
      requireTexts("Missing user id", named);
      await threads.deleteAllThreads(userId);
      return true as const;
    },

    "agent:create-starter-thread": async (_event, request) => {
      requireTexts("Missing starter thread payload", request.userId, request.modelTier, request.starterContent);
      const starter: StarterThreadRequest = {
        userId,
        modelTier: request.modelTier,
        title: request.title ?? null,
        starterContent: request.starterContent,
        contextContent: request.contextContent ?? null,
      };
      return threads.createStarterThread(starter);
    },

    "agent:clear-runtime-caches": () => {
      clearRuntimeCaches(caches);
    },
  };
}
