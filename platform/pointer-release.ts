// A click in the desktop's panel (the tray's menu, its icon) is handed on only
// once the pointer's buttons are up: a window shown from there under the
// pointer must not take the rest of that click as a click of its own.
import { x11Connection, x11DisplayName, type X11Connection } from "./x11/x11-connection.ts";

const ANY_BUTTON_MASK = 0x1f00;
const LOOK_EVERY_MS = 25;
/** A button held longer than this is not the menu's click any more. */
const LONGEST_WAIT_MS = 3000;
/** After the release, the panel closes its menu and the server delivers the release where it belongs. */
const SETTLE_MS = 120;

function buttonsDown(x: X11Connection): Promise<boolean> {
  return new Promise((done) => x.client.QueryPointer(x.screen.root, (err, pointer) => done(!err && (pointer.keyMask & ANY_BUTTON_MASK) !== 0)));
}

/** Resolves once no pointer button is held on the X display (at once where there is none). */
export async function pointerReleased(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const display = x11DisplayName(env);
  if (!display) return;
  const x = await x11Connection(display).catch(() => null);
  if (!x) return;
  const deadline = Date.now() + LONGEST_WAIT_MS;
  let waited = false;
  while ((await buttonsDown(x)) && Date.now() < deadline) {
    waited = true;
    await new Promise((done) => setTimeout(done, LOOK_EVERY_MS));
  }
  await new Promise((done) => setTimeout(done, waited ? SETTLE_MS : SETTLE_MS / 2));
}
