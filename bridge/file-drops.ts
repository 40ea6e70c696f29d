// File drags over a page become two window events: "halvory-drag-state"
// {active} and "halvory-files-dropped" {paths}. Pages cannot learn a dropped
// file's path themselves; the desktop shell resolves it.

export const DRAG_STATE_EVENT = "halvory-drag-state";
export const FILES_DROPPED_EVENT = "halvory-files-dropped";

export interface DragStateDetail {
  active: boolean;
}

export interface FilesDroppedDetail {
  paths: string[];
}

/** The file-system path of a dropped file, or null/"" when it cannot be had. */
export type DroppedFilePathResolver = (file: File) => string | null | undefined | Promise<string | null | undefined>;

function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types ? Array.from(types).includes("Files") : false;
}

/** Installs the four capture-phase listeners; returns their removal. */
export function installFileDropEvents(doc: Document, target: EventTarget, resolvePath: DroppedFilePathResolver): () => void {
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
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    void Promise.all(
      files.map(async (file) => {
        try {
          return (await resolvePath(file)) || null;
        } catch {
          return null;
        }
      }),
    ).then((resolved) => {
      const paths = resolved.filter((path): path is string => typeof path === "string" && path !== "");
      if (paths.length > 0) dispatch<FilesDroppedDetail>(FILES_DROPPED_EVENT, { paths });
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
