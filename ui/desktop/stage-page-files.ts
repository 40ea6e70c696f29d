// Files the page holds without a path (its own file chooser's) are staged by
// the main process like a drop, so they get a path the rest of the road takes.
import { stageDroppedSources } from "../../bridge/dropped-files.ts";
import type { StagingInvoke } from "../../bridge/dropped-files.ts";
import type { DropStagingResult } from "../../bridge/contracts/dropped-files.ts";
import { findDesktopBridge } from "./bridge-access.ts";

/** A file chosen in the page's own chooser carries its path only inside a desktop shell that gives one. */
export function pageFilePath(file: File): string {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === "string" ? path : "";
}

/** The paths of the chosen files: their own where they have one, else staged copies; all or none. */
export async function pathsOfPageFiles(files: readonly File[]): Promise<DropStagingResult> {
  const own = files.map(pageFilePath);
  const pathless = files.filter((_, index) => own[index] === "");
  if (pathless.length === 0) return { ok: true, paths: own };
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.invokeIpc !== "function") return { ok: true, paths: own.filter((path) => path !== "") };
  const staged = await stageDroppedSources(
    bridge.invokeIpc as StagingInvoke,
    pathless.map((file) => ({ file, entry: null })),
  );
  if (!staged.ok) return staged;
  let next = 0;
  return { ok: true, paths: own.map((path) => path || staged.paths[next++] || "").filter((path) => path !== "") };
}
