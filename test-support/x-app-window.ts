// A top-level X window of a client of its own, named as an application names
// its windows (WM_CLASS, _NET_WM_NAME, _NET_WM_PID), for what reads the
// frontmost window.
import { createRequire } from "node:module";

export interface XAppWindow {
  id: number;
  close(): void;
}

export async function openXAppWindow(display: string, props: { instance: string; klass: string; title: string; pid: number }): Promise<XAppWindow> {
  const x11 = createRequire(import.meta.url)("x11");
  const opened: any = await new Promise((resolve, reject) => x11.createClient({ display }, (err: Error | null, d: unknown) => (err ? reject(err) : resolve(d))));
  const client = opened.client;
  const id = client.AllocID();
  client.CreateWindow(id, opened.screen[0].root, 50, 50, 320, 200, 0, 0, 0, 0, { backgroundPixel: opened.screen[0].white_pixel });
  const atom = (name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (err: Error | null, a: number) => (err ? reject(err) : resolve(a))));
  const [utf8, netName, netPid] = await Promise.all([atom("UTF8_STRING"), atom("_NET_WM_NAME"), atom("_NET_WM_PID")]);
  client.ChangeProperty(0, id, client.atoms.WM_CLASS, client.atoms.STRING, 8, `${props.instance}\0${props.klass}\0`);
  client.ChangeProperty(0, id, netName, utf8, 8, Buffer.from(props.title, "utf8"));
  client.ChangeProperty(0, id, netPid, client.atoms.CARDINAL, 32, [props.pid]);
  client.MapWindow(id);
  await client.sync?.();
  return { id, close: () => client.close() };
}
