// A window's permission handler, asked for every permission its page requests.
// A script that runs before the page's own wraps the requesting calls (the
// microphone, the camera, the screen, location, notifications, MIDI, reading
// the clipboard); each asks the main process over a DevTools binding and goes
// on only when the handler allowed it; what the browser would still ask about
// is granted first, so no prompt waits on a window nobody sees. A refusal
// rejects as the browser's own would.
import type { DevToolsSession } from "./chromium.ts";

/** The request names a handler is asked about; "media" is the microphone. */
export const PAGE_PERMISSIONS = {
  media: "microphone",
  camera: "camera",
  "display-capture": "display-capture",
  geolocation: "geolocation",
  notifications: "notifications",
  midi: "midi",
  "clipboard-read": "clipboard-read",
} as const;

export type PagePermission = keyof typeof PAGE_PERMISSIONS;

const BINDING = "__rodazizarPermissionRequest";
const ANSWER = "__rodazizarPermissionAnswer";

/** Runs in every document of a guarded window before its own scripts. */
export const PERMISSION_GUARD_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(BINDING)}];
  if (typeof ask !== "function") return;
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {}
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER)}, {
    value: (id, allowed) => { const done = waiting.get(id); waiting.delete(id); if (done) done(allowed === true); },
  });
  const descriptors = ${JSON.stringify(PAGE_PERMISSIONS)};
  const stateOf = async (name) => {
    try {
      return (await navigator.permissions.query({ name: descriptors[name] })).state;
    } catch {
      return "prompt";
    }
  };
  const request = async (name) => {
    const state = await stateOf(name);
    return new Promise((done) => { const id = ++next; waiting.set(id, done); ask(JSON.stringify({ id, name, state })); });
  };
  const refusal = (name) => new DOMException("Permission denied: " + name, "NotAllowedError");
  const wrap = (owner, key, make) => {
    const original = owner && owner[key];
    if (typeof original === "function") Object.defineProperty(owner, key, { configurable: true, writable: true, value: make(original) });
  };
  if (typeof MediaDevices !== "undefined") {
    wrap(MediaDevices.prototype, "getUserMedia", (original) => async function getUserMedia(constraints) {
      const names = [];
      if (constraints && constraints.audio) names.push("media");
      if (constraints && constraints.video) names.push("camera");
      for (const name of names) if (!(await request(name))) throw refusal(name);
      return original.call(this, constraints);
    });
    wrap(MediaDevices.prototype, "getDisplayMedia", (original) => async function getDisplayMedia(options) {
      if (!(await request("display-capture"))) throw refusal("display-capture");
      return original.call(this, options);
    });
  }
  if (typeof Navigator !== "undefined") {
    wrap(Navigator.prototype, "webkitGetUserMedia", () => function webkitGetUserMedia(constraints, success, failure) {
      navigator.mediaDevices.getUserMedia(constraints).then(success, failure);
    });
    wrap(Navigator.prototype, "requestMIDIAccess", (original) => async function requestMIDIAccess(options) {
      if (!(await request("midi"))) throw refusal("midi");
      return original.call(this, options);
    });
  }
  if (typeof Geolocation !== "undefined") {
    const denied = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const watches = new Map();
    let nextWatch = 0;
    wrap(Geolocation.prototype, "getCurrentPosition", (original) => function getCurrentPosition(success, failure, options) {
      request("geolocation").then((allowed) => (allowed ? original.call(this, success, failure, options) : failure && failure(denied)));
    });
    wrap(Geolocation.prototype, "watchPosition", (original) => function watchPosition(success, failure, options) {
      const id = ++nextWatch;
      watches.set(id, null);
      request("geolocation").then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, original.call(this, success, failure, options));
        else { watches.delete(id); if (failure) failure(denied); }
      });
      return id;
    });
    wrap(Geolocation.prototype, "clearWatch", (original) => function clearWatch(id) {
      const real = watches.get(id);
      watches.delete(id);
      if (typeof real === "number") original.call(this, real);
    });
  }
  if (typeof Notification !== "undefined") {
    wrap(Notification, "requestPermission", (original) => function requestPermission(callback) {
      const answer = request("notifications").then((allowed) => (allowed ? original.call(Notification) : "denied"));
      if (typeof callback === "function") answer.then(callback);
      return answer;
    });
  }
  if (typeof Clipboard !== "undefined") {
    for (const key of ["read", "readText"]) {
      wrap(Clipboard.prototype, key, (original) => async function read() {
        if (!(await request("clipboard-read"))) throw refusal("clipboard-read");
        return original.call(this);
      });
    }
  }
})();`;

/** Installs the guard for the page's lifetime; call before its first document loads. */
export async function guardPagePermissions(devTools: DevToolsSession, origin: string, decide: (permission: string) => boolean): Promise<void> {
  devTools.on("Runtime.bindingCalled", (params) => {
    if (params.name !== BINDING || typeof params.payload !== "string") return;
    let request: { id?: unknown; name?: unknown; state?: unknown };
    try {
      request = JSON.parse(params.payload) as typeof request;
    } catch {
      return;
    }
    if (typeof request.id !== "number" || typeof request.name !== "string") return;
    const name = request.name;
    void (async () => {
      let allowed: boolean;
      try {
        allowed = Object.hasOwn(PAGE_PERMISSIONS, name) && decide(name) === true;
        // What the browser already refused (or granted) stays as it is.
        if (allowed && request.state === "prompt") await devTools.sendBrowser("Browser.setPermission", { permission: { name: PAGE_PERMISSIONS[name as PagePermission] }, setting: "granted", origin });
      } catch {
        allowed = false;
      }
      await devTools.send("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(ANSWER)}]?.(${request.id}, ${allowed})`, contextId: params.executionContextId });
    })().catch(() => undefined);
  });
  // Sent together: the page's commands run in the order sent.
  await Promise.all([devTools.send("Runtime.addBinding", { name: BINDING }), devTools.send("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_GUARD_SCRIPT })]);
}
