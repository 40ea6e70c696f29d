// The framework's resume command, made in one place.
import { Command } from "@langchain/langgraph";
import type { ResumeValue } from "./interrupt-types.ts";

export function resumeCommand(resume: ResumeValue): Command {
  return new Command({ resume });
}
