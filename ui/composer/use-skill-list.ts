// The skills the slash picker offers: asked of the bridge the first time the
// picker opens and kept for the composer's life. A load still running when
// the picker closes is dropped and made again at the next opening.
import { useEffect, useState } from "react";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { skillChoiceOf } from "../skills/service-types.ts";
import type { SkillChoice } from "../skills/service-types.ts";

/** The list, or null until it has arrived. */
export function useSkillList(pickerOpen: boolean): readonly SkillChoice[] | null {
  const [skills, setSkills] = useState<readonly SkillChoice[] | null>(null);

  useEffect(() => {
    if (!pickerOpen || skills !== null) return;
    const bridge = findDesktopBridge();
    if (!bridge || typeof bridge.listSkills !== "function") {
      setSkills([]);
      return;
    }
    let current = true;
    Promise.resolve()
      .then(() => bridge.listSkills())
      .then(
        (entries) => {
          if (current) setSkills(Array.isArray(entries) ? entries.map(skillChoiceOf) : []);
        },
        (error: unknown) => {
          if (!current) return;
          console.warn("[ChatInput] Failed to list skills:", error);
          setSkills([]);
        },
      );
    return () => {
      current = false;
    };
  }, [pickerOpen, skills]);

  return skills;
}
