// What the composer attaches: picked files and folders (the desktop's dialog,
// else the page's own chooser, whose files are staged), pasted images saved
// by the main process, and drops on the composer's area. A failure that the
// user should see goes to the composer's error line.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChangeEvent, ClipboardEvent, ReactElement, RefObject } from "react";
import { isUnreadableNamesText } from "../../bridge/contracts/attachment-refusals.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";
import { readAsBase64 } from "../dictation/audio-prep.ts";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { pathsOfPageFiles } from "../desktop/stage-page-files.ts";
import { addAttachments } from "./attachments.ts";
import type { ComposerAttachment } from "./attachments.ts";
import { useDropArea } from "./use-drop-area.ts";

export interface ComposerAttachments {
  attachments: readonly ComposerAttachment[];
  remove(path: string): void;
  clear(): void;
  uploadFile(): Promise<void>;
  uploadFolder(): Promise<void>;
  onPaste(event: ClipboardEvent<HTMLTextAreaElement>): void;
  /** The page's own chooser, hidden; drawn once by the composer. */
  chooserInput: ReactElement;
}

export function useComposerAttachments(root: RefObject<HTMLDivElement | null>, setError: (message: string | null) => void): ComposerAttachments {
  const [attachments, setAttachments] = useState<readonly ComposerAttachment[]>([]);
  const fileChooser = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const bridge = findDesktopBridge();

  const add = useCallback((paths: readonly unknown[]) => {
    if (live.current) setAttachments((current) => addAttachments(current, paths));
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useDropArea(root, true, {
    onPaths: (paths) => {
      add(paths);
      if (live.current) setError(null);
    },
    onRefused: (message) => {
      if (live.current) setError(message);
    },
  });

  const uploadFile = async () => {
    if (bridge && typeof bridge.pickAttachmentFiles === "function") {
      try {
        const paths = await bridge.pickAttachmentFiles();
        if (!Array.isArray(paths)) throw new TypeError("The file dialog gave no list");
        // An empty list is a cancelled dialog: the user said no once already.
        add(paths);
        return;
      } catch (failure) {
        // A refusal names what was not taken; only a dialog that could not open falls back.
        if (isUnreadableNamesText(remoteErrorText(failure))) {
          if (live.current) setError(remoteErrorText(failure));
          return;
        }
        console.warn("[ChatInput] File dialog failed; using the page's chooser:", failure);
      }
    }
    if (live.current) fileChooser.current?.click();
  };

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    void pathsOfPageFiles(files).then(
      (result) => (result.ok ? add(result.paths) : live.current && setError(result.error)),
      (failure: unknown) => live.current && setError(remoteErrorText(failure)),
    );
  };

  const uploadFolder = async () => {
    if (!bridge || typeof bridge.pickAttachmentFolders !== "function") return;
    try {
      add(await bridge.pickAttachmentFolders());
    } catch (failure) {
      console.error("Failed to pick attachment folder:", failure);
      // No chooser could be shown: the user learns why nothing opened.
      if (live.current) setError(remoteErrorText(failure));
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = Array.from(event.clipboardData?.items ?? []).filter((item) => typeof item.type === "string" && item.type.startsWith("image/"));
    if (items.length === 0) return;
    event.preventDefault();
    const images = items.map((item) => ({ file: item.getAsFile(), mimeType: item.type }));
    const save = bridge && typeof bridge.saveClipboardImage === "function" ? bridge.saveClipboardImage : null;
    if (!save) return;
    void (async () => {
      const saved: string[] = [];
      let refusal: string | null = null;
      for (const image of images) {
        try {
          if (!image.file) throw new Error("The clipboard item holds no file");
          const base64Data = await readAsBase64(image.file, "Failed to read clipboard image");
          saved.push(await save({ base64Data, mimeType: image.mimeType }));
        } catch (failure) {
          console.error("Failed to save clipboard image:", failure);
          // The main process words why it could not keep the image (a full or read-only disk).
          refusal ??= remoteErrorText(failure);
        }
      }
      add(saved);
      if (refusal !== null && live.current) setError(refusal);
    })();
  };

  return {
    attachments,
    remove: (path) => setAttachments((current) => current.filter((attachment) => attachment.path !== path)),
    clear: () => setAttachments((current) => (current.length === 0 ? current : [])),
    uploadFile,
    uploadFolder,
    onPaste,
    chooserInput: <input ref={fileChooser} type="file" multiple hidden data-testid="composer-file-chooser" onChange={onFilesChosen} />,
  };
}
