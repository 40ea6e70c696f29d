// How many skill drafts wait for the user's review, for the Skills entry's badge.
import { useEffect, useState } from "react";
import { ensureRuntimeReady } from "../../desktop/runtime-start.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";

/** Null when the count cannot be learned (no bridge or no draft listing); failures reject. */
export async function countPendingSkillDrafts(userId: string | null | undefined): Promise<number | null> {
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.listSkillDrafts !== "function") return null;
  await ensureRuntimeReady(userId);
  const drafts = await bridge.listSkillDrafts();
  return drafts.filter((draft) => draft.status === "pending").length;
}

/** 0 until the first answer; a failure keeps the last count. */
export function usePendingSkillDraftCount(userId: string | null | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let shown = true;
    countPendingSkillDrafts(userId).then(
      (next) => {
        if (shown && next !== null) setCount(next);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [userId]);
  return count;
}
