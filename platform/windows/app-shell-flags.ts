// The command line and profile settings that make the Chromium drawing the
// app's windows an application shell rather than a web browser: it asks no
// host outside the machine on its own (no update, sync, sign-in, field-trial,
// safe-browsing, translation, hint or leak-check requests) and offers no
// browser function. Media, WebGL, audio and the app's loopback pages are
// left as they are. Flags a user adds through the settings variable never
// turn any of that back on.

/** A loopback address on a port the browser never connects to (one it holds unsafe). */
const NOWHERE = "http://127.0.0.1:1";

/** Switches of the shell: each keeps the browser from asking or showing something of its own. */
export const APP_SHELL_SWITCHES: readonly string[] = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-sync",
  "--disable-client-side-phishing-detection",
  "--safebrowsing-disable-auto-update",
  "--disable-domain-reliability",
  "--disable-field-trial-config",
  "--disable-breakpad",
  "--disable-search-engine-choice-screen",
  "--no-pings",
  // No switch turns the browser's account listing and its push-service check-in off: their
  // endpoints point at a port the browser itself refuses to connect to, so they never leave it.
  `--gaia-url=${NOWHERE}`,
  `--lso-url=${NOWHERE}`,
  `--google-apis-url=${NOWHERE}`,
  `--gcm-checkin-url=${NOWHERE}/checkin`,
  `--gcm-registration-url=${NOWHERE}/register`,
  `--gcm-mcs-endpoint=${NOWHERE}`,
];

/**
 * Browser features the app's windows run without: everything that reaches out on its own or draws
 * browser UI, and the hold on network messages after a key press until the next frame is drawn
 * (with it an answer's first words, arriving before the frame that shows the user's message, wait
 * a frame more).
 */
export const APP_DISABLED_FEATURES: readonly string[] = [
  "Translate",
  "MediaRouter",
  "DeferRendererTasksAfterInput",
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  "OptimizationGuideOnDeviceModel",
  "AutofillServerCommunication",
  "CertificateTransparencyComponentUpdater",
  "NetworkTimeServiceQuerying",
  "SafeBrowsingRealTimeUrlLookups",
  "InterestFeedContentSuggestions",
  "SegmentationPlatform",
  "PrivacySandboxSettings4",
  "GlobalMediaControls",
  // The search engine's eligibility checks for its answer mode.
  "AimEligibilityService",
  "AimServerEligibilityEnabled",
  "AimServerRequestOnStartupEnabled",
];

/** The languages the browser has spelling dictionaries for, each of which it would download. */
const SPELLING_LANGUAGES: readonly string[] = (
  "af bg ca cs cy da de de-DE el en en-AU en-CA en-GB en-US es es-419 es-AR es-ES es-MX es-US et fa fo fr fr-FR he hi hr hu hy id it " +
  "it-IT ko lt lv nb nl pl pt pt-BR pt-PT ro ru sh sk sl sq sr sv ta tg tr uk vi"
).split(" ");

/** Profile settings with the same aim, for what has no switch. */
export function applyAppShellPreferences(prefs: Record<string, unknown>): Record<string, unknown> {
  // A section the profile already has, kept with the shell's settings over it.
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  return {
    ...prefs,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...section("profile"), password_manager_enabled: false, password_manager_leak_detection: false },
    translate: { ...section("translate"), enabled: false },
    autofill: { ...section("autofill"), profile_enabled: false, credit_card_enabled: false },
    signin: { ...section("signin"), allowed: false, allowed_on_next_startup: false },
    safebrowsing: { ...section("safebrowsing"), enabled: false, enhanced: false },
    search: { ...section("search"), suggest_enabled: false },
    alternate_error_pages: { ...section("alternate_error_pages"), enabled: false },
    net: { ...section("net"), network_prediction_options: 2 },
    // Dictionaries would be fetched from outside (the browser picks one from the user's languages
    // unless each is blocked); the app's menu has no spelling group without them.
    browser: { ...section("browser"), enable_spellchecking: false, has_seen_welcome_page: true },
    spellcheck: { ...section("spellcheck"), use_spelling_service: false, dictionaries: [], blocked_dictionaries: [...SPELLING_LANGUAGES] },
    url_keyed_anonymized_data_collection: { ...section("url_keyed_anonymized_data_collection"), enabled: false },
    download_bubble_enabled: false,
  };
}

/**
 * User flags the shell never takes: a debugging port or an address for one, developer tools opened
 * on their own, another profile, extensions, browser windows and tabs, and the switches the shell
 * itself sets.
 */
const REFUSED_FLAGS: readonly string[] = [
  "--remote-debugging-port",
  "--remote-debugging-address",
  "--remote-allow-origins",
  "--remote-debugging-pipe",
  "--auto-open-devtools-for-tabs",
  "--user-data-dir",
  "--profile-directory",
  "--load-extension",
  "--disable-extensions-except",
  "--app",
  "--new-window",
  "--incognito",
  "--restore-last-session",
  "--headless",
  "--class",
];

const ENABLE_FEATURES = "--enable-features";
const DISABLE_FEATURES = "--disable-features";

function flagName(flag: string): string {
  const equals = flag.indexOf("=");
  return equals < 0 ? flag : flag.slice(0, equals);
}

function featureList(flag: string): string[] {
  const equals = flag.indexOf("=");
  return equals < 0
    ? []
    : flag
        .slice(equals + 1)
        .split(",")
        .map((name) => name.trim())
        .filter(Boolean);
}

export interface ShellFlags {
  /** The user's flags as the browser gets them, features merged into one list each. */
  flags: string[];
  /** What of the user's flags the shell set aside, to be said once. */
  overridden: string[];
}

/**
 * Merges the user's flags into the shell's: refused flags are dropped, features the shell turns off
 * stay off, and the user's own feature lists join the shell's (the browser reads only one of each).
 */
export function mergeUserFlags(userFlags: readonly string[]): ShellFlags {
  const overridden: string[] = [];
  const enable: string[] = [];
  const disable = [...APP_DISABLED_FEATURES];
  const flags: string[] = [];
  const refused = new Set([...REFUSED_FLAGS, ...APP_SHELL_SWITCHES.map(flagName)]);
  for (const flag of userFlags) {
    if (!flag.startsWith("--")) continue;
    const name = flagName(flag);
    if (name === ENABLE_FEATURES) {
      for (const feature of featureList(flag)) {
        if (APP_DISABLED_FEATURES.includes(feature)) overridden.push(`${ENABLE_FEATURES}=${feature}`);
        else if (!enable.includes(feature)) enable.push(feature);
      }
    } else if (name === DISABLE_FEATURES) {
      for (const feature of featureList(flag)) if (!disable.includes(feature)) disable.push(feature);
    } else if (refused.has(name) || name.startsWith("--remote-debugging")) {
      // A shell switch given again changes nothing; only one that differs is worth saying.
      if (!APP_SHELL_SWITCHES.includes(flag)) overridden.push(flag);
    } else flags.push(flag);
  }
  flags.push(`${DISABLE_FEATURES}=${disable.join(",")}`);
  if (enable.length > 0) flags.push(`${ENABLE_FEATURES}=${enable.join(",")}`);
  return { flags, overridden };
}
