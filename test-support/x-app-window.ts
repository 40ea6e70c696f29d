// A top-level X window of a client of its own, named as an application names
// its windows (WM_CLASS, _NET_WM_NAME, _NET_WM_PID), for what reads the
// frontmost window. It resolves once the window manager has it on the desktop
// and focused, as a window the user just opened: the manager's own focus
// change (through "no active window") is over by then, and cannot race with
// the test's next step.
import { createRequire } from "node:module";
import { x11Connection, type X11Client } from "../platform/x11/x11-connection.ts";

export interface XAppWindow {
  id: number;
  close(): void;
}

const SETTLE_MS = 15_000;

/** The package's answer to a connect: the client and the server's screens. */
interface OpenedDisplay {
  client: X11Client;
  screen: Array<{ root: number; white_pixel: number }>;
}

export async function openXAppWindow(display: string, props: { instance: string; klass: string; title: string; pid: number }): Promise<XAppWindow> {
  const x11 = createRequire(import.meta.url)("x11");
  const opened: OpenedDisplay = await new Promise((resolve, reject) => x11.createClient({ display }, (err: Error | null, d: OpenedDisplay) => (err ? reject(err) : resolve(d))));
  const client = opened.client;
  const id = client.AllocID();
  client.CreateWindow(id, opened.screen[0].root, 50, 50, 320, 200, 0, 0, 0, 0, { backgroundPixel: opened.screen[0].white_pixel });
  const atom = (name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (err: Error | null, a: number) => (err ? reject(err) : resolve(a))));
  const [utf8, netName, netPid] = await Promise.all([atom("UTF8_STRING"), atom("_NET_WM_NAME"), atom("_NET_WM_PID")]);
  client.ChangeProperty(0, id, client.atoms.WM_CLASS, client.atoms.STRING, 8, `${props.instance}\0${props.klass}\0`);
  client.ChangeProperty(0, id, netName, utf8, 8, Buffer.from(props.title, "utf8"));
  client.ChangeProperty(0, id, netPid, client.atoms.CARDINAL, 32, [props.pid]);
  client.MapWindow(id);
  await client.sync();
  try {
    const x = await x11Connection(display);
    await settle(`the window manager on ${display} to manage 0x${id.toString(16)}`, async () => (await x.getProperty(id, "WM_STATE")) !== null);
    // Whether a manager focuses a new window on its own depends on its rules and
    // timing; the user's click (a pager's request, source 2) always does.
    await x.sendToRoot(id, "_NET_ACTIVE_WINDOW", [2, 0, 0]);
    await settle(`the window manager on ${display} to focus 0x${id.toString(16)}`, async () => (await x.getNumbers(x.screen.root, "_NET_ACTIVE_WINDOW", "WINDOW"))[0] === id);
  } catch (error) {
    client.close();
    throw error;
  }
  return { id, close: () => client.close() };
}

async function settle(what: string, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`waited ${SETTLE_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
