// The app's own chooser joins the platform's dialogs as the last one to try,
// with its channels, for the whole run. Its places are the user's home and
// the documents folder, less the app's own folders.
import { join } from "node:path";
import { toDisposable, type Disposable } from "../../../common/lifecycle.ts";
import type { AppService } from "../../../platform/app.ts";
import type { DialogService } from "../../../platform/dialogs.ts";
import type { WindowSystem } from "../../../platform/windows/window-system.ts";
import { registerChannels } from "../../host/register-channels.ts";
import { InWindowFileChooser } from "./in-window-chooser.ts";

export interface FileChooserStartOptions {
  windows: Pick<WindowSystem, "createWindow" | "channel">;
  dialogs: Pick<DialogService, "addChooser">;
  app: Pick<AppService, "getPath" | "getName">;
}

export function startFileChooser({ windows, dialogs, app }: FileChooserStartOptions): Disposable {
  const chooser = new InWindowFileChooser({
    createWindow: (options) => windows.createWindow(options),
    places: () => [
      { label: "Home", path: app.getPath("home") },
      { label: "Documents", path: app.getPath("documents") },
    ],
    // The app's own config (its keys among it), session and cache folders are never the page's to read.
    withheld: () => [app.getPath("userData"), app.getPath("sessionData"), app.getPath("logs"), join(app.getPath("cache"), app.getName())],
  });
  const channels = registerChannels(windows.channel, "file-chooser", chooser.channels());
  const removeChooser = dialogs.addChooser(chooser);
  return toDisposable(async () => {
    removeChooser();
    chooser.dispose();
    await channels.dispose();
  });
}
