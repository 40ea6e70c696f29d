// What every group of agent channels shares: the signed-in user, the calling
// window's record of turns, the local-path guard and the desktop services the
// small local jobs use. Each group also takes the runtime services it calls,
// and only those.
import type { AgentChannels } from "../../../bridge/contracts/agent.ts";
import type { RequestChannel } from "../../../bridge/contracts/channel-contract.ts";
import type { DialogService } from "../../../platform/dialogs.ts";
import type { NotificationService } from "../../../platform/notifications.ts";
import type { PageChannel } from "../../../platform/page-channel/page-channel.ts";
import type { ShellService } from "../../../platform/shell.ts";
import type { SpokenConsentClassifier } from "../../hands-free/spoken-approval-gate.ts";
import type { ScreenShareChannelContext, ScreenShareOverlays } from "../../hands-free/screen-share/channels.ts";
import type { HandsFreeCommandHost } from "../../hands-free/tools/command-tools.ts";
import type { TerminalSessions } from "../../tools/terminal/terminal-manager.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { LocalPathGuard } from "./local-path-guard.ts";
import type { WindowTurns } from "./window-turns.ts";
import type { PageBroadcast, PageEvents } from "../../host/page-events.ts";

/** A page window as far as the registry needs it. */
export interface ChannelWindow {
  isDestroyed(): boolean;
  /** Whether its page is connected now (a window whose page went is no asker any more). */
  isPageConnected?(): boolean;
}

const ASKER_CHECK_MS = 1000;

/** An abort signal that fires once the window, or the page in it, is gone; `done` stops watching. */
export function whileAskerStays(window: ChannelWindow): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const gone = () => window.isDestroyed() || window.isPageConnected?.() === false;
  const watch = setInterval(() => {
    if (gone()) controller.abort();
  }, ASKER_CHECK_MS);
  watch.unref();
  controller.signal.addEventListener("abort", () => clearInterval(watch), { once: true });
  if (gone()) controller.abort();
  return { signal: controller.signal, done: () => clearInterval(watch) };
}

/** The desktop services the registry's handlers call. */
export interface AgentChannelHost<W extends ChannelWindow> {
  channel: Pick<PageChannel<W>, "handle" | "removeHandler"> & PageEvents<W> & Partial<PageBroadcast>;
  dialogs: Pick<DialogService, "showOpenDialog">;
  shell: Pick<ShellService, "openPath" | "showItemInFolder">;
  /** The main window: the only one whose execution cards open terminal sessions. */
  mainWindow?: () => W | null;
  /** The process's terminal manager (default: the one instance). */
  terminals?: TerminalSessions;
  /** The hands-free overlay: the only window the voice tools answer. Without it they answer none. */
  handsFreeOverlay?: { isCurrentOverlaySender(window: W): boolean; getOverlayWindow?(): W | null };
  /** The app's user-data folder (ambient.db lives there); without it background tasks are listed only until quit. */
  userDataPath?: string;
  /** Background reports become OS notifications while no overlay is open. */
  notifications?: Pick<NotificationService, "isSupported" | "create"> | null;
  /** Judges the user's spoken answer to a gated voice call (default: the shared classifier); null refuses every gated call. */
  spokenConsent?: SpokenConsentClassifier | null;
  /** Platform, runner and apps of the voice command tools (default: this system's). */
  handsFreeCommands?: HandsFreeCommandHost;
  /** The four screen-share overlay windows; without them a session runs with none shown. */
  screenShareOverlays?: ScreenShareOverlays<W>;
  /** Tests: the screen-share session's clock and the screen tasks' capabilities. */
  screenShareSeams?: Pick<ScreenShareChannelContext<W>, "clock" | "capabilities" | "platform">;
}

export interface ChannelContext<W extends ChannelWindow> {
  /** Every channel acts for this user, whatever a payload names. */
  userId: string;
  host: AgentChannelHost<W>;
  turns: WindowTurns<W>;
  paths: LocalPathGuard;
  clipboardDir: string;
}

/** The handlers of some of the `agent:` channels; the registry joins them into the whole group. */
export type AgentHandlers<W extends ChannelWindow, C extends RequestChannel<AgentChannels>> = Pick<GroupHandlers<"agent", W>, C>;
