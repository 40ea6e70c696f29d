import { x11Connection } from "./platform/x11/x11-connection.ts";
const x = await x11Connection(":77");
const list = await x.getNumbers(x.screen.root, "_NET_CLIENT_LIST");
const w = list[0];
console.log("client", w.toString(16));
const tree = await new Promise<any>((r) => x.client.QueryTree(w, (e, t) => r(t)));
console.log("parent", tree.parent.toString(16));
// withdraw, set motif + states, map
x.client.UnmapWindow(w);
await x.sync();
await new Promise((r) => setTimeout(r, 300));
const { _NET_WM_STATE_ABOVE, _NET_WM_STATE_STICKY, _NET_WM_STATE_SKIP_TASKBAR } = await x.atoms(["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_STICKY", "_NET_WM_STATE_SKIP_TASKBAR"] as const);
await x.setProperty(w, "_MOTIF_WM_HINTS", "_MOTIF_WM_HINTS", [2, 0, 0, 0, 0]);
await x.setProperty(w, "_NET_WM_STATE", "ATOM", [_NET_WM_STATE_ABOVE, _NET_WM_STATE_STICKY, _NET_WM_STATE_SKIP_TASKBAR]);
x.client.MapWindow(w);
await x.sync();
await new Promise((r) => setTimeout(r, 500));
const tree2 = await new Promise<any>((r) => x.client.QueryTree(w, (e, t) => r(t)));
console.log("parent2", tree2.parent.toString(16), (await x.getNumbers(w, "_NET_WM_STATE")).map(String), await x.getNumbers(w, "_NET_FRAME_EXTENTS"));
// input shape empty
const fixes = await x.extension("fixes");
const region = x.client.AllocID();
fixes.CreateRegion(region, []);
fixes.SetWindowShapeRegion(w, 2, 0, 0, region);
await x.sync();
process.exit(0);
