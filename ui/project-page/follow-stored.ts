// Keeps an edited value next to the stored one: when the project or the
// stored value changes, the edit follows unless the user has changed it.
import { useState } from "react";
import type { Dispatch, SetStateAction } from "react";

export interface FollowedValue<T> {
  edited: T;
  setEdited: Dispatch<SetStateAction<T>>;
}

/**
 * `adopt(baseline, edited)` gives the edited value for the new stored value.
 * `onBaselineChange` runs (during render) whenever the baseline moves.
 */
export function useFollowStored<T>(
  projectId: string,
  stored: T,
  same: (a: T, b: T) => boolean,
  adopt: (baseline: { projectId: string; stored: T }, edited: T) => T,
  onBaselineChange: () => void,
): FollowedValue<T> {
  const [edited, setEdited] = useState<T>(stored);
  const [baseline, setBaseline] = useState({ projectId, stored });
  if (baseline.projectId !== projectId || !same(baseline.stored, stored)) {
    // Adjusting state while rendering: React renders again before painting.
    setEdited(adopt(baseline, edited));
    setBaseline({ projectId, stored });
    onBaselineChange();
  }
  return { edited, setEdited };
}
