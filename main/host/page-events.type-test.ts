// Compile-time only: `npm run typecheck` fails when the main process pushes an
// event the tables do not name or with a payload of another shape, or when a
// group's one-way listeners miss, misspell or misread a channel. Each marked
// line must stay an error.
import { sendEvent, type GroupListeners, type PageEvents } from "./page-events.ts";

declare const window: { send(channel: string, ...args: unknown[]): boolean };
declare const host: PageEvents<typeof window>;

export const pushed = [
  sendEvent(window, "terminal:exit", { sessionId: "s", exitCode: 0 }),
  sendEvent(window, "tray:start-screen-share"),
  // @ts-expect-error a channel the tables do not name
  sendEvent(window, "terminal:exited", { sessionId: "s", exitCode: 0 }),
  // @ts-expect-error the exit code is a number or null, not a text
  sendEvent(window, "terminal:exit", { sessionId: "s", exitCode: "0" }),
  // @ts-expect-error the focus change carries its boolean
  host.sendTo(window, "window-focus-change"),
];

const listening: GroupListeners<"window", unknown> = {
  "window-minimize": () => undefined,
  "window-maximize": () => undefined,
  "window-close": () => undefined,
  "window-resize": (_event, { height }) => void (height + 1),
};

// @ts-expect-error the group's listeners must name every one-way channel
export const missing: GroupListeners<"window", unknown> = { "window-minimize": () => undefined };

export const misread: GroupListeners<"window", unknown> = {
  ...listening,
  // @ts-expect-error the resize gives a size record, not a text
  "window-resize": (_event, size: string) => void size.length,
};

export type Checked = [typeof missing, typeof misread];
