// The backend client pointed at the proxy this run of the main process uses.
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { configureApiClient } from "./api-client.ts";

const PROXY_BASE_URL_CHANNEL = "app:get-proxy-base-url";
let backendConfigured: Promise<void> | null = null;

/** Without an answer the page build's origin stays. Asked once per page. */
export function whenBackendConfigured(): Promise<void> {
  backendConfigured ??= (async () => {
    const bridge = findDesktopBridge();
    if (!bridge || typeof bridge.invokeIpc !== "function") return;
    try {
      const origin = await bridge.invokeIpc(PROXY_BASE_URL_CHANNEL);
      if (typeof origin === "string" && /^https?:\/\//i.test(origin)) configureApiClient({ baseUrl: origin });
    } catch (error) {
      console.warn("[App] Could not learn the proxy origin from the main process:", error instanceof Error ? error.message : String(error));
    }
  })();
  return backendConfigured;
}
