// Where the hosted live-chat widget of the support page comes from: a
// deployment's loader address and site id. Without both there is no widget.
const LOADER_ENV = "HALVORY_SUPPORT_CHAT_LOADER_URL";
const SITE_ID_ENV = "HALVORY_SUPPORT_CHAT_SITE_ID";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SupportChatSettings {
  loaderUrl: string;
  siteId: string;
}

/** Null unless the loader is an http(s) address and the site id a UUID. */
export function readSupportChatSettings(env: NodeJS.ProcessEnv): SupportChatSettings | null {
  const loader = env[LOADER_ENV]?.trim();
  const siteId = env[SITE_ID_ENV]?.trim();
  if (!loader || !siteId || !UUID.test(siteId)) return null;
  let url: URL;
  try {
    url = new URL(loader);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return { loaderUrl: url.href, siteId };
}
