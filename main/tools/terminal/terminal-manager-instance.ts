// The one terminal manager of the process, made when the main process's code
// loads: every page and every user share it, and sessions outlive sign-out.
import { TerminalManager } from "./terminal-manager.ts";

export const terminalManager = new TerminalManager();
