// What the shell hosts beside the runtime for the life of the process: the
// support chat, ambient sensing, iCloud sync, the workflows, wake detection
// and the updater.
import { disposeIt, log, service } from "./app-services.ts";
import { DisposableStore, type Disposable } from "../../common/lifecycle.ts";
import type { Platform } from "../../platform/platform.ts";
import type { WindowSystem } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import { startAmbient } from "./ambient-start-up.ts";
import { displayEnvironment, hiddenStartCommand, hiddenStartEnvironment } from "./hidden-start-command.ts";
import { RuntimeLifecycle } from "./runtime-lifecycle.ts";
import { startWakeDetection } from "./wake-detection/start-wake-detection.ts";
import { ClamshellMode } from "../workflows/clamshell-mode.ts";
import { restoreClamshellMode } from "../workflows/clamshell-restore.ts";
import { NativeScheduler } from "../workflows/native-scheduler.ts";
import { registerWorkflowIpc } from "../workflows/workflow-channels.ts";
import { WorkflowEngine } from "../workflows/workflow-engine.ts";
import { WorkflowStore } from "../workflows/workflow-store.ts";
import { startUpdater } from "../updater/start-updater.ts";
import { startICloudSync, unpackagedResourcesFolder } from "../sync/start-icloud-sync.ts";
import { startSupportChat } from "../support-chat/start-support-chat.ts";

/**
 * The workflow store, its engine and channels, after the main window. Added to
 * the run's resources store first, engine and channels after, so the quit stops
 * the engine and removes the channels before the store closes. A stored "on"
 * Closed-Lid Mode is applied again without waiting.
 */
function startWorkflows(context: {
  platform: Platform;
  os: NodeJS.Platform;
  resources: DisposableStore;
  runtimes: RuntimeLifecycle;
  channel: WindowSystem["channel"];
  getMainWindow(): PlatformWindow | null;
  env: NodeJS.ProcessEnv;
}): Disposable[] {
  const { runtimes } = context;
  const workflowStore = new WorkflowStore({ userDataPath: context.platform.app.getPath("userData") });
  const storeClosing = context.resources.defer(() => workflowStore.close());
  const nativeScheduler = new NativeScheduler({
    platform: context.os,
    runner: context.platform.commands,
    linuxLaunchCommand: hiddenStartCommand(context.platform.app),
    linuxLaunchEnv: { ...displayEnvironment(context.env), ...hiddenStartEnvironment(context.platform.app) },
  });
  const getSignedInUserId = () => (runtimes.isReady() ? runtimes.getUserId() : null);
  const workflowEngine = context.resources.add(
    new WorkflowEngine({ store: workflowStore, getMainWindow: context.getMainWindow, observer: getNoopRuntimeObserver(), nativeScheduler, getSignedInUserId }),
  );
  const clamshell = new ClamshellMode({ platform: context.os, runner: context.platform.commands });
  const channels = context.resources.add(
    registerWorkflowIpc({
      channel: context.channel,
      store: workflowStore,
      engine: workflowEngine,
      nativeScheduler,
      clamshell,
      getMainWindow: context.getMainWindow,
      getSignedInUserId,
      startSettled: () => runtimes.startSettled(),
    }),
  );
  runtimes.setWorkflows({ workflowStore, workflowEngine, nativeScheduler });
  workflowEngine.start();
  log.info("Workflow scheduler initialized.");
  void restoreClamshellMode(workflowStore, clamshell);
  return [workflowEngine, channels, storeClosing];
}

/** The hosted subsystems. */
export const HOSTED_SERVICES = [
  service({ name: "supportChat", needs: ["ready", "env", "windows", "resources"], start: ({ env, windows, resources }) => startSupportChat(env, windows.origin, resources) }),
  service({
    name: "ambient",
    needs: ["ready", "platform", "appMeta", "resources", "os", "env", "late"],
    start: ({ platform, appMeta, resources, os, env, late }) => {
      const ambient = startAmbient({ userDataPath: platform.app.getPath("userData"), appMeta, platform, resources, os, env });
      late.stopAmbientForQuit = ambient.stopForQuit;
      return ambient;
    },
  }),
  service({
    name: "iCloud",
    needs: ["ready", "windows", "platform", "env"],
    start: ({ windows, platform, env }) =>
      startICloudSync({
        channel: windows.channel,
        commands: platform.commands,
        userDataPath: platform.app.getPath("userData"),
        resourcesFolder: unpackagedResourcesFolder(platform.app.getAppPath()),
        env,
      }),
    release: disposeIt,
  }),
  // Without its database the app runs on without workflows.
  service({
    name: "workflows",
    needs: ["main", "platform", "os", "env", "resources", "runtimes", "windows", "getMainWindow"],
    optional: "Workflow scheduler failed to initialize:",
    quit: "afterTeardown",
    start: ({ platform, os, env, resources, runtimes, windows, getMainWindow }) => startWorkflows({ platform, os, resources, runtimes, channel: windows.channel, getMainWindow, env }),
    // The engine stops, then its channels go, then the store closes.
    release: async (parts) => {
      for (const part of parts) await Promise.resolve(part.dispose()).catch((error: unknown) => log.warn("A workflow part failed to close:", error));
    },
  }),
  service({
    name: "wakeDetection",
    needs: ["windows", "appMeta", "platform", "bridgeScript", "handsFree", "quit", "env", "late"],
    start: ({ windows, appMeta, platform, bridgeScript, handsFree, quit, env, late }) => {
      const wake = startWakeDetection({
        channel: windows.channel,
        appMeta,
        userDataPath: platform.app.getPath("userData"),
        commands: platform.commands,
        pageOrigin: windows.origin,
        preloadPath: bridgeScript,
        createWindow: (windowOptions) => windows.createWindow(windowOptions),
        getAllWindows: () => windows.getAllWindows(),
        overlay: handsFree.overlay,
        keyHook: handsFree.keyHook,
        isQuitting: quit.isQuitting,
        env,
      });
      late.wakeDetection = wake.manager;
      return wake;
    },
    release: (wake) => wake.registration.dispose(),
  }),
  service({
    name: "updater",
    needs: ["windows", "platform", "appMeta", "quit", "env"],
    start: ({ windows, platform, appMeta, quit, env }) =>
      startUpdater({ channel: windows.channel, getAllWindows: () => windows.getAllWindows(), app: platform.app, dialogs: platform.dialogs, appMeta, quit: quit.requestQuit, env }),
    release: disposeIt,
  }),
];
