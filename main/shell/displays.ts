// The displays windows are placed on. This machine reports none, so the shell
// works on one virtual primary display whose size a setting may give
// ("HALVORY_DISPLAY_SIZE=1440x900"); tests pass their own layouts.
import { envText } from "../../common/env.ts";
import type { Bounds } from "../../platform/windows/window.ts";

export interface Display {
  /** The full bounds in desktop coordinates. */
  bounds: Bounds;
  /** The part not covered by task bars and menu bars. */
  workArea: Bounds;
}

export interface DisplayLayout {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}

export const DEFAULT_DISPLAY_SIZE = { width: 1920, height: 1080 };

export function staticDisplayLayout(displays: readonly Display[]): DisplayLayout {
  if (displays.length === 0) throw new Error("A display layout needs at least one display");
  const copy = displays.map((display) => ({ bounds: { ...display.bounds }, workArea: { ...display.workArea } }));
  return {
    getPrimaryDisplay: () => copy[0]!,
    getAllDisplays: () => [...copy],
  };
}

export function virtualDisplayLayout(env: NodeJS.ProcessEnv = process.env): DisplayLayout {
  const match = envText("HALVORY_DISPLAY_SIZE", env)?.trim().match(/^(\d{3,5})x(\d{3,5})$/);
  const size = match ? { width: Number(match[1]), height: Number(match[2]) } : DEFAULT_DISPLAY_SIZE;
  const bounds = { x: 0, y: 0, ...size };
  return staticDisplayLayout([{ bounds, workArea: { ...bounds } }]);
}
