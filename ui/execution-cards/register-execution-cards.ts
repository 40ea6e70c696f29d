import { registerCardComponents } from "../messages/card-registry.ts";
import { PythonPlanCard } from "./python-plan-card.tsx";
import { ShellCommandCard } from "./shell-command-card.tsx";

/** Puts the command and Python cards in the card registry; returns their removal. */
export function registerExecutionCards(): () => void {
  return registerCardComponents({ ShellCommandCard, PythonPlanCard });
}
