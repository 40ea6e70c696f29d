// The bridge script: a page imports it first, so `halvory` and `ipc` exist
// before any of the page's own code runs.
import { installDesktopBridge } from "./install.ts";

installDesktopBridge();
