// Files a page read from a drop or from its own chooser arrive in chunks and
// are staged whole (main/files/drop-staging.ts); the staged paths may then be
// read like any file the user chose.
import { z } from "zod";
import { DropStaging } from "../../files/drop-staging.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { handler } from "../../host/register-channels.ts";

export const DROPPED_FILE_CHANNELS = ["agent:begin-dropped-files", "agent:write-dropped-chunk", "agent:finish-dropped-files", "agent:cancel-dropped-files"] as const;

export type DroppedFileChannel = (typeof DROPPED_FILE_CHANNELS)[number];

const count = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const stagingRequest = z.object({
  sources: z.array(z.object({ name: z.string(), kind: z.enum(["file", "folder"]) })).max(10_000),
  // One more than the limit is let through, so the limit's own message answers it.
  files: z.array(z.object({ source: count, path: z.string().max(4096), size: count })).max(100_000),
});
const chunk = z.object({ id: z.string(), file: count, offset: count, base64: z.string() });
const dropId = z.unknown().transform((value) => (typeof value === "string" ? value : ""));

export function droppedFileChannels<W extends ChannelWindow>(context: ChannelContext<W>, drops: DropStaging): AgentHandlers<W, DroppedFileChannel> {
  return {
    "agent:begin-dropped-files": handler([stagingRequest], (_event, request) => drops.begin(request)),
    "agent:write-dropped-chunk": handler([chunk], (_event, piece) => drops.write(piece)),
    "agent:finish-dropped-files": handler([dropId], async (_event, id) => {
      const result = await drops.finish(id);
      if (result.ok) context.paths.allow(result.paths);
      return result;
    }),
    "agent:cancel-dropped-files": handler([dropId], (_event, id) => drops.cancel(id)),
  };
}
