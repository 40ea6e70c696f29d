// The registry's own small jobs on local files: attachment dialogs, the
// clipboard image, file metadata, image previews, the working-folder text write,
// opening and revealing a file, and audio transcription through the runtime.
import { randomBytes } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { unreadableNamesText } from "../../../bridge/contracts/attachment-refusals.ts";
import { createLogger } from "../../../common/log.ts";
import { writeFileWhole } from "../../../common/owned-file.ts";
import { privateFolder } from "../../../common/private-folder.ts";
import type { OpenDialogOptions } from "../../../platform/dialogs.ts";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import { storageRefusal } from "../../files/storage-refusal.ts";
import type { TranscriptionClient } from "../../proxy/transcription.ts";
import type { LocalFileChannel } from "../../../bridge/contracts/agent.ts";
import { whileAskerStays, type AgentHandlers, type ChannelContext, type ChannelWindow } from "./channel-context.ts";

const log = createLogger("LocalFile");

/** Under the app data folder, beside the drops. */
export const CLIPBOARD_FOLDER = "clipboard-images";

const CLIPBOARD_EXTENSIONS: Record<string, string> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/bmp": ".bmp",
};

const MIME_TYPES: Record<string, string> = {
  ".txt": "text/plain",
  ".html": "text/html",
  ".json": "application/json",
  ".csv": "text/csv",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
};

export function basicMimeTypeForPath(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export function localFileChannels<W extends ChannelWindow>(context: ChannelContext<W>, transcription: Pick<TranscriptionClient, "transcribeAudioChunk">): AgentHandlers<W, LocalFileChannel> {
  const { host, paths } = context;

  const pick = async (event: ChannelEvent<W>, options: OpenDialogOptions): Promise<string[]> => {
    // A window that is gone gets an unparented dialog.
    const parent = event.window.isDestroyed() ? undefined : event.window;
    // The dialog ends with the page that asked for it.
    const asker = whileAskerStays(event.window);
    const result = await host.dialogs.showOpenDialog({ ...options, signal: asker.signal }, parent).finally(() => asker.done());
    // A choice the chooser could not pass on is refused in words, not dropped in silence.
    if (result.unreadableCount) throw new Error(unreadableNamesText(result.unreadableCount, result.filePaths.length));
    if (result.canceled || !Array.isArray(result.filePaths)) return [];
    paths.allow(result.filePaths);
    return result.filePaths;
  };

  return {
    "agent:pick-attachment-files": (event) => pick(event, { properties: ["openFile", "multiSelections"] }),

    "agent:pick-attachment-folders": (event) => pick(event, { properties: ["openDirectory", "multiSelections"] }),

    "agent:save-clipboard-image": async (_event, raw) => {
      const extension = (raw.mimeType !== undefined && CLIPBOARD_EXTENSIONS[raw.mimeType]) || ".png";
      const file = join(context.clipboardDir, `clipboard-${Date.now()}-${randomBytes(3).toString("hex")}${extension}`);
      try {
        // Pasted images are the user's own: a folder of theirs, readable by them alone.
        await privateFolder(context.clipboardDir);
        await writeFileWhole(file, Buffer.from(raw.base64Data, "base64"), { mode: 0o600 });
      } catch (error) {
        // The page hears what happened and what to do; the path and the code stay in the log.
        log.warn("A pasted image could not be stored", error instanceof Error ? error.message : String(error));
        throw new Error(storageRefusal("The pasted image", error), { cause: error });
      }
      paths.allow([file]);
      return file;
    },

    "agent:get-local-file-metadata": async (_event, path) => {
      if (!path) return { exists: false };
      // Outside what the page may read, a file answers as missing.
      const real = await paths.readable(path);
      if (!real) return { exists: false };
      try {
        const info = await stat(real);
        if (info.isDirectory()) {
          const name = basename(path) || "folder";
          return { exists: true, fileName: `${name}.zip`, extension: ".zip", mimeType: "application/zip", isDirectory: true };
        }
        if (!info.isFile()) return { exists: false };
        return {
          exists: true,
          fileName: basename(path),
          extension: extname(path).toLowerCase(),
          sizeBytes: info.size,
          mimeType: basicMimeTypeForPath(path),
          isDirectory: false,
        };
      } catch {
        return { exists: false };
      }
    },

    "agent:get-local-image-data-url": async (_event, path) => {
      if (!path) return null;
      const mimeType = basicMimeTypeForPath(path);
      if (!mimeType.startsWith("image/")) return null;
      try {
        const real = await paths.readable(path);
        if (!real || !(await stat(real)).isFile()) return null;
        return `data:${mimeType};base64,${(await readFile(real)).toString("base64")}`;
      } catch {
        return null;
      }
    },

    "agent:write-local-text-file": async (_event, { filePath, content }) => {
      if (filePath === "") return false;
      const target = await paths.writable(filePath);
      await writeFileWhole(target, content);
      return true;
    },

    "agent:open-local-file": async (_event, path) => {
      if (!path) return false;
      const real = await paths.readable(path);
      if (!real) return false;
      return (await host.shell.openPath(real)) === "";
    },

    "agent:reveal-local-file": async (_event, path) => {
      if (!path) return false;
      const real = await paths.readable(path);
      if (!real) return false;
      return (await host.shell.showItemInFolder(real)) === "";
    },

    "agent:transcribe-audio-chunk": async (_event, chunk) => ({ text: await transcription.transcribeAudioChunk(chunk) }),
  };
}
