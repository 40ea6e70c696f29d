// Image previews of attached paths, asked of the main process whenever the
// attachment list changes. Answers for an earlier list are dropped, so a
// preview never lands on a list it was not asked for.
import { useEffect, useRef, useState } from "react";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import type { ComposerAttachment } from "./attachments.ts";

export function useAttachmentPreviews(attachments: readonly ComposerAttachment[]): Readonly<Record<string, string>> {
  const [previews, setPreviews] = useState<Readonly<Record<string, string>>>({});
  const held = useRef(previews);
  held.current = previews;

  useEffect(() => {
    const attached = new Set(attachments.map((attachment) => attachment.path));
    setPreviews((current) => {
      const kept = Object.entries(current).filter(([path]) => attached.has(path));
      return kept.length === Object.keys(current).length ? current : Object.fromEntries(kept);
    });

    const bridge = findDesktopBridge();
    if (!bridge || typeof bridge.getLocalImageDataUrl !== "function") return;
    const wanted = attachments.filter((attachment) => attachment.isImage && !held.current[attachment.path]);
    if (wanted.length === 0) return;
    let current = true;
    for (const { path } of wanted) {
      Promise.resolve()
        .then(() => bridge.getLocalImageDataUrl(path))
        .then(
          (url) => {
            if (current && typeof url === "string" && url !== "") setPreviews((shown) => ({ ...shown, [path]: url }));
          },
          () => undefined,
        );
    }
    return () => {
      current = false;
    };
  }, [attachments]);

  return previews;
}
