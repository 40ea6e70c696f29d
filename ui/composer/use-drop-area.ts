// One drop target's share of the window's file drops: it hears the paths and
// refusals of the drops that belong to it (see drop-areas.ts) and of no other.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { DROP_REFUSED_EVENT, FILES_DROPPED_EVENT } from "../../bridge/file-drops.ts";
import type { DropRefusedDetail, FilesDroppedDetail } from "../../bridge/file-drops.ts";
import { dropBelongsTo, watchDropTargets } from "./drop-areas.ts";

export interface DropAreaHandlers {
  onPaths(paths: string[]): void;
  onRefused(message: string): void;
}

/** `area` is the element marked with the drop-area attribute; the handlers may change on every render. */
export function useDropArea(area: RefObject<Element | null>, isDefaultTarget: boolean, handlers: DropAreaHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const release = watchDropTargets(window);
    const onDrop = (event: Event) => {
      const paths = (event as CustomEvent<FilesDroppedDetail>).detail?.paths;
      if (Array.isArray(paths) && paths.length > 0 && dropBelongsTo(area.current, isDefaultTarget)) latest.current.onPaths(paths);
    };
    const onRefused = (event: Event) => {
      const message = (event as CustomEvent<DropRefusedDetail>).detail?.message;
      if (typeof message === "string" && dropBelongsTo(area.current, isDefaultTarget)) latest.current.onRefused(message);
    };
    window.addEventListener(FILES_DROPPED_EVENT, onDrop);
    window.addEventListener(DROP_REFUSED_EVENT, onRefused);
    return () => {
      window.removeEventListener(FILES_DROPPED_EVENT, onDrop);
      window.removeEventListener(DROP_REFUSED_EVENT, onRefused);
      release();
    };
  }, [area, isDefaultTarget]);
}
