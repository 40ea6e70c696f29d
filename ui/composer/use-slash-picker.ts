// The slash picker of the composer: open after a lone slash word until the
// user dismisses it, its ranked skills, the highlighted row, and the keys that
// move, choose and dismiss. A text that is no longer a slash word lets a new
// slash open it again.
import { useEffect, useMemo, useState } from "react";
import type { KeyboardEvent } from "react";
import type { SkillChoice } from "../skills/service-types.ts";
import { rankSkillMatches, skillUseSentence, slashQuery } from "./slash-skills.ts";
import { useSkillList } from "./use-skill-list.ts";

const NO_SKILLS: readonly SkillChoice[] = [];

export interface SlashPicker {
  open: boolean;
  rows: readonly SkillChoice[];
  activeIndex: number;
  setActiveIndex(index: number): void;
  choose(skill: SkillChoice): void;
  /** True when the key was the picker's; the composer then does nothing more with it. */
  handleKey(event: KeyboardEvent<HTMLTextAreaElement>): boolean;
}

export function useSlashPicker(text: string, onChoose: (sentence: string) => void): SlashPicker {
  const [activeIndex, setActiveIndex] = useState(0);
  const [dismissed, setDismissed] = useState(false);
  const query = slashQuery(text);
  const open = query !== null && !dismissed;
  const skills = useSkillList(open);
  const rows = useMemo(() => (open ? rankSkillMatches(skills ?? NO_SKILLS, query ?? "") : []), [open, skills, query]);

  useEffect(() => {
    if (query === null && dismissed) setDismissed(false);
  }, [query, dismissed]);

  useEffect(() => {
    if (open) setActiveIndex(0);
  }, [open]);

  useEffect(() => {
    setActiveIndex((index) => (index >= rows.length ? 0 : index));
  }, [rows.length]);

  const choose = (skill: SkillChoice) => {
    onChoose(skillUseSentence(skill.name));
    setDismissed(true);
  };

  const handleKey = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    if (open && rows.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setActiveIndex((index) => (index + step + rows.length) % rows.length);
        return true;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        choose(rows[Math.min(activeIndex, rows.length - 1)]!);
        return true;
      }
    }
    if (open && event.key === "Escape") {
      event.preventDefault();
      setDismissed(true);
      return true;
    }
    return false;
  };

  return { open, rows, activeIndex, setActiveIndex, choose, handleKey };
}
