// File drags over a page become window events: "halvory-drag-state"
// {active}, "halvory-files-dropped" {paths} and, for a drop that could not be
// taken, "halvory-drop-refused" {message}. Pages cannot learn a dropped file's
// path themselves: the desktop shell resolves it when it can, and the rest is
// read by the page and staged by the main process (`dropped-files.ts`). A drop
// is taken whole or not at all.
import { droppedSources, isFolderSource } from "./dropped-files.ts";
import type { DroppedSource } from "./dropped-files.ts";
import type { DropStagingResult } from "./contracts/dropped-files.ts";

export const DRAG_STATE_EVENT = "halvory-drag-state";
export const FILES_DROPPED_EVENT = "halvory-files-dropped";
export const DROP_REFUSED_EVENT = "halvory-drop-refused";

export interface DragStateDetail {
  active: boolean;
}

export interface FilesDroppedDetail {
  paths: string[];
}

export interface DropRefusedDetail {
  message: string;
}

/** Stages what the shell gave no path for; the staged path of each, in order. */
export type DroppedSourceStager = (sources: DroppedSource[]) => Promise<DropStagingResult>;

/** The file-system path of a dropped file, or null/"" when it cannot be had. */
export type DroppedFilePathResolver = (file: File) => string | null | undefined | Promise<string | null | undefined>;

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types ? Array.from(types).includes("Files") : false;
}

/** Installs the four capture-phase listeners; returns their removal. */
export function installFileDropEvents(doc: Document, target: EventTarget, resolvePath: DroppedFilePathResolver, stage?: DroppedSourceStager): () => void {
  let depth = 0;
  const dispatch = <T>(type: string, detail: T) => target.dispatchEvent(new CustomEvent<T>(type, { detail }));
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const onEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    swallow(event);
    depth += 1;
    if (depth === 1) dispatch<DragStateDetail>(DRAG_STATE_EVENT, { active: true });
  };
  const onLeave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    swallow(event);
    depth -= 1;
    if (depth <= 0) {
      depth = 0;
      dispatch<DragStateDetail>(DRAG_STATE_EVENT, { active: false });
    }
  };
  const onOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    swallow(event);
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  };
  const onDrop = (event: DragEvent) => {
    swallow(event);
    depth = 0;
    dispatch<DragStateDetail>(DRAG_STATE_EVENT, { active: false });
    const sources = droppedSources(event.dataTransfer);
    if (sources.length === 0) return;
    void takeDrop(sources, resolvePath, stage).then((outcome) => {
      if ("refused" in outcome) dispatch<DropRefusedDetail>(DROP_REFUSED_EVENT, { message: outcome.refused });
      else if (outcome.paths.length > 0) dispatch<FilesDroppedDetail>(FILES_DROPPED_EVENT, { paths: outcome.paths });
    });
  };

  const listeners: Array<[string, (event: DragEvent) => void]> = [
    ["dragenter", onEnter],
    ["dragleave", onLeave],
    ["dragover", onOver],
    ["drop", onDrop],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener as EventListener, true);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener as EventListener, true);
  };
}

async function takeDrop(sources: DroppedSource[], resolvePath: DroppedFilePathResolver, stage: DroppedSourceStager | undefined): Promise<{ paths: string[] } | { refused: string }> {
  const paths = await Promise.all(
    sources.map(async (source) => {
      if (isFolderSource(source) || !source.file) return null;
      try {
        return (await resolvePath(source.file)) || null;
      } catch {
        return null;
      }
    }),
  );
  const unresolved = sources.filter((_, index) => paths[index] === null);
  if (unresolved.length > 0 && stage) {
    const staged = await stage(unresolved).catch((error: unknown): DropStagingResult => ({ ok: false, error: error instanceof Error ? error.message : String(error) }));
    if (!staged.ok) return { refused: staged.error };
    let next = 0;
    for (const [index, path] of paths.entries()) if (path === null) paths[index] = staged.paths[next++] ?? null;
  }
  return { paths: paths.filter((path): path is string => typeof path === "string" && path !== "") };
}
