// The services of the process itself: the proxy, the process switches, the
// settings and session stores, the quit sequence, application-ready and the
// browser sign-in gate.
import { service } from "./app-services.ts";
import { envText } from "../../common/env.ts";
import type { Platform } from "../../platform/platform.ts";
import { openAppMetaStore } from "../host/app-meta-store.ts";
import { BrowserSignInGate } from "./deep-links.ts";
import { closeEveryWindow } from "./window-factory.ts";
import { startProxyBackend } from "./proxy-backend.ts";
import { installQuitSequence } from "./quit-sequence.ts";
import { SessionTokenHolder } from "./session-token.ts";

export const APP_USER_MODEL_ID_VARIABLE = "HALVORY_BUILD_APP_USER_MODEL_ID";
const DEFAULT_APP_USER_MODEL_ID = "com.rodazizar.desktop";

function applyProcessSwitches(app: Platform["app"], os: NodeJS.Platform, env: NodeJS.ProcessEnv): void {
  if (os === "win32") {
    for (const name of ["disable-renderer-backgrounding", "disable-background-timer-throttling", "disable-backgrounding-occluded-windows"]) {
      app.commandLine.appendSwitch(name);
    }
  }
  try {
    app.setAppUserModelId(envText(APP_USER_MODEL_ID_VARIABLE, env) ?? DEFAULT_APP_USER_MODEL_ID);
  } catch {
    // Only the taskbar grouping depends on it.
  }
}

/** The process, its stores and its quit. */
export const PROCESS_SERVICES = [
  service({
    name: "proxy",
    needs: ["env", "platform", "resources", "options"],
    start: ({ env, platform, resources, options }) => startProxyBackend(env, platform.app.getPath("userData"), resources, options.standinRecordedRequests ?? 0),
  }),
  service({ name: "processSwitches", needs: ["platform", "os", "env"], start: ({ platform, os, env }) => applyProcessSwitches(platform.app, os, env) }),
  service({ name: "appMeta", needs: ["platform"], start: ({ platform }) => openAppMetaStore(platform.app.getPath("userData")) }),
  service({
    name: "session",
    needs: ["platform"],
    start: async ({ platform }) => {
      const session = new SessionTokenHolder({ userDataPath: platform.app.getPath("userData"), secureStorage: platform.secureStorage });
      await session.load();
      return session;
    },
  }),
  service({
    name: "quit",
    needs: ["platform", "resources", "session", "appMeta", "late", "quitSteps", "windows"],
    start: ({ platform, resources, session, appMeta, late, quitSteps, windows }) => {
      // A quit closes every window as the user would, so each saves its state.
      const closeWindows = () => closeEveryWindow(windows);
      platform.app.setWindowCloser(closeWindows);
      return installQuitSequence({
        platform,
        resources,
        session,
        appMeta,
        lifecycle: () => late.lifecycle,
        ambient: () => (late.stopAmbientForQuit ? { stop: late.stopAmbientForQuit } : null),
        steps: () => quitSteps,
        closeWindows,
      });
    },
  }),

  // ---- application ready ----
  service({ name: "ready", needs: ["platform", "quit"], start: ({ platform }) => platform.app.whenReady() }),
  service({ name: "signIn", needs: [], start: () => new BrowserSignInGate() }),
];
