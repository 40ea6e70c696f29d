// Files a page read from a drop or from its own chooser arrive in chunks and
// are staged whole (main/files/drop-staging.ts); the staged paths may then be
// read like any file the user chose.
import { DropStaging } from "../../files/drop-staging.ts";
import type { DroppedFileChannel } from "../../../bridge/contracts/agent.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";

export function droppedFileChannels<W extends ChannelWindow>(context: ChannelContext<W>, drops: DropStaging): AgentHandlers<W, DroppedFileChannel> {
  return {
    "agent:begin-dropped-files": (_event, request) => drops.begin(request),
    "agent:write-dropped-chunk": (_event, piece) => drops.write(piece),
    "agent:finish-dropped-files": async (_event, id) => {
      const result = await drops.finish(id);
      if (result.ok) context.paths.allow(result.paths);
      return result;
    },
    "agent:cancel-dropped-files": (_event, id) => drops.cancel(id),
  };
}
