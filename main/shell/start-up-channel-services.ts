// The page channel's groups the shell serves for the whole run, and the deep
// links. The user-model and ambient channels are released by the quit itself,
// at their points around the runtime's teardown.
import { toDisposable } from "../../common/lifecycle.ts";
import { agentChannelCode, disposeIt, log, service, type AgentChannelHostContext } from "./app-services.ts";
import { lazyModule } from "../../common/lazy-module.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { registerAmbientIpc } from "../ambient/ambient-channels.ts";
import { chatTurnNotificationsEnabled } from "../host/app-meta-store.ts";
import { createDeepLinkHandler } from "./deep-links.ts";
import { registerHandsFreeOverlayChannels } from "./hands-free-overlay/hands-free-overlay-channels.ts";
import { PAGE_STORAGE_STORE_NAME } from "./page-storage-store.ts";
import { SettingsStore } from "../host/settings-store.ts";
import { registerChannels } from "../host/register-channels.ts";
import { RESTART_NEEDS_SIGN_IN, RESTART_WAITS_FOR_WORK, type AgentChannelRegistrar } from "./runtime-lifecycle.ts";
import { SessionUserResolver } from "./session-user.ts";
import { registerStartUpChannels } from "./start-up-channels.ts";
import { registerTrayMenuChannels } from "./tray/tray-menu-channels.ts";
import { setAsideSealedData } from "../user-model/set-aside-sealed-data.ts";
import { userModelChannels } from "./user-model-channels.ts";
import { secureStorageRefusal } from "../user-model/start.ts";

/** A registrar made when the first runtime registers; a failed making fails that registration and is tried again at the next. */
function registeredOnFirstUse(make: () => Promise<AgentChannelRegistrar>): AgentChannelRegistrar {
  const made = lazyModule(make);
  return {
    async register(runtime, observer) {
      await (await made.load()).register(runtime, observer);
    },
    async dispose() {
      const registrar = await made.loading?.catch(() => null);
      await registrar?.dispose();
    },
  };
}

/** The channels of the run. */
export const CHANNEL_SERVICES = [
  service({
    name: "trayMenuChannels",
    needs: ["windows", "tray", "getMainWindow"],
    start: ({ windows, tray, getMainWindow }) => registerTrayMenuChannels(windows.channel, tray, getMainWindow),
    release: disposeIt,
  }),
  service({
    name: "agentChannels",
    needs: ["options", "platform", "windows", "overlays", "handsFree", "runtimes", "getMainWindow"],
    start: ({ options, platform, windows, overlays, handsFree, runtimes, getMainWindow }) => {
      const buildRegistry =
        options.agentChannels ??
        ((host: AgentChannelHostContext) =>
          registeredOnFirstUse(async () => {
            const { AgentIpcRegistry } = await agentChannelCode.load();
            return new AgentIpcRegistry({
              channel: host.windows.channel,
              dialogs: host.platform.dialogs,
              shell: host.platform.shell,
              mainWindow: getMainWindow,
              handsFreeOverlay: handsFree.overlay,
              screenShareOverlays: overlays,
              userDataPath: platform.app.getPath("userData"),
              notifications: host.platform.notifications,
            });
          }));
      runtimes.setAgentChannels(buildRegistry({ platform, windows, overlays }));
    },
  }),
  service({
    name: "startUpChannels",
    needs: ["windows", "runtimes", "session", "proxy", "signIn", "platform", "appMeta", "getMainWindow", "main", "os", "supportChat", "displays"],
    start: async ({ windows, runtimes, session, proxy, signIn, platform, appMeta, getMainWindow, main, os, supportChat, displays }) => {
      const { app } = platform;
      const pageStorage = await SettingsStore.open(app.getPath("userData"), PAGE_STORAGE_STORE_NAME);
      return registerStartUpChannels(windows.channel, {
        auth: { lifecycle: runtimes, session, sessionUser: new SessionUserResolver({ proxyBaseUrl: proxy.url, userDataPath: app.getPath("userData") }), signIn },
        app: {
          app,
          appMeta,
          proxyBaseUrl: proxy.url,
          getFocusedWindow: () => windows.getFocusedWindow(),
          getMainWindow,
          hideMainWindow: main.hide,
          os,
          loginItemsElsewhere: os === "linux" && platform.desktopEntries !== null,
          supportChat,
          userDataPath: app.getPath("userData"),
          pageStorage,
          displays,
        },
        turnNotifications: {
          notifications: platform.notifications,
          getMainWindow,
          isEnabled: () => chatTurnNotificationsEnabled(appMeta),
          app,
          dock: platform.dock,
          os,
        },
        openExternal: (url) => platform.shell.openExternal(url),
      });
    },
    release: disposeIt,
  }),
  // Removed at quit, while the runtime is torn down.
  service({
    name: "userModelChannels",
    needs: ["windows", "getMainWindow", "platform", "os", "runtimes"],
    quit: "duringTeardown",
    start: ({ windows, getMainWindow, platform, os, runtimes }) => {
      const startAfresh = async () => {
        const userId = runtimes.getUserId();
        if (!userId) throw new Error(RESTART_NEEDS_SIGN_IN);
        if (runtimes.hasActiveWork()) throw new Error(RESTART_WAITS_FOR_WORK);
        const folder = await setAsideSealedData(platform.app.getPath("userData"), userId);
        log.info(`Learning data sealed with another key was set aside in ${folder}; learning starts afresh`);
        await runtimes.restartRuntime("user model start afresh");
        return folder;
      };
      const channels = registerChannels(
        windows.channel,
        "user-model",
        userModelChannels<PlatformWindow>(getMainWindow, { unavailableReason: () => secureStorageRefusal({ secureStorage: platform.secureStorage, os }), startAfresh }),
      );
      return channels;
    },
    release: disposeIt,
  }),
  // The ambient channels, disposed at quit after the collector stopped, then its store closes.
  service({
    name: "ambientChannels",
    needs: ["ambient", "windows", "getMainWindow", "runtimes", "platform", "os"],
    quit: "beforeTeardown",
    start: ({ ambient, windows, getMainWindow, runtimes, platform, os }) => {
      const channels = registerAmbientIpc(ambient.collector, {
        channel: windows.channel,
        getAllWindows: () => windows.getAllWindows(),
        getMainWindow,
        isAgentBusy: () => runtimes.hasActiveWork(),
        notifications: platform.notifications,
        app: platform.app,
        dock: platform.dock,
        os,
      });
      return toDisposable(async () => {
        try {
          await channels.dispose();
        } finally {
          await ambient.storeClosing?.dispose();
        }
      });
    },
    release: disposeIt,
  }),
  service({
    name: "handsFreeChannels",
    needs: ["windows", "handsFree", "platform", "runtimes"],
    start: ({ windows, handsFree, platform, runtimes }) =>
      registerHandsFreeOverlayChannels(windows.channel, {
        overlay: handsFree.overlay,
        keyHook: handsFree.keyHook,
        shortcuts: platform.shortcuts,
        powerMonitor: platform.powerMonitor,
        isSignedIn: () => runtimes.isReady(),
      }),
    release: disposeIt,
  }),
  service({
    name: "deepLinks",
    needs: ["getMainWindow", "late", "signIn", "runtimes"],
    start: ({ getMainWindow, late, signIn, runtimes }) => {
      const handleDeepLink = createDeepLinkHandler({
        getMainWindow,
        setPendingDeepLink: (link) => {
          late.pendingDeepLink = link;
        },
        gate: signIn,
        applySessionToken: (token) => void runtimes.applySessionToken(token),
      });
      late.dispatchDeepLink = handleDeepLink;
      return handleDeepLink;
    },
  }),
];
