// Picks the capability set for the platform: the macOS or Windows provider
// (each loaded only when its platform is chosen) or the unsupported set, which
// on Linux still lists the desktop's windows.
// The platform defaults to the desktop host's, the one value every rule
// reads, so tests run the darwin and win32 paths here.
import type { ComputerUseCapabilities } from "./capability-types.ts";
import { desktopHost } from "./desktop-host.ts";
import { linuxWindowSnapshot } from "./linux-desktop-targets.ts";

export type ComputerUsePlatform = "darwin" | "win32" | "unsupported";

export interface ProviderContext {
  platform: NodeJS.Platform;
  arch: string;
}

/** Builds a platform's set; loaded lazily, so neither platform loads the other's code. */
export type CapabilityProviderLoader = (context: ProviderContext) => ComputerUseCapabilities;

export interface CapabilityOptions {
  platform?: NodeJS.Platform | (string & {});
  arch?: string;
  /** Where the desktop's display is named (Linux's window list); default the process's. */
  env?: NodeJS.ProcessEnv;
  /** The platform providers; default those registered by the provider modules. */
  providers?: Partial<Record<"darwin" | "win32", CapabilityProviderLoader>>;
}

const registeredProviders: Partial<Record<"darwin" | "win32", CapabilityProviderLoader>> = {};

/** Where a provider module hands in its loader; null takes it back. */
export function registerCapabilityProvider(platform: "darwin" | "win32", loader: CapabilityProviderLoader | null): void {
  if (loader) registeredProviders[platform] = loader;
  else delete registeredProviders[platform];
}

export function selectComputerUsePlatform(platformName: string): ComputerUsePlatform {
  return platformName === "darwin" || platformName === "win32" ? platformName : "unsupported";
}

export function unsupportedCapabilities(platformName: string): ComputerUseCapabilities {
  const message = `Computer-use is unsupported on platform "${platformName}".`;
  const fail = async (): Promise<never> => {
    throw new Error(message);
  };
  const off = { availability: "unavailable" as const, message };
  return {
    capture: { capture: fail },
    semanticUi: { snapshot: fail, perform: fail },
    desktopTargets: { snapshot: fail, parse: () => ({ ok: false, error: message }), execute: fail, invalidate: () => undefined },
    input: { execute: fail },
    permissions: { inspect: async () => ({ allowed: false, message }) },
    report: async () => ({ capture: off, semanticUi: off, desktopTargets: off, input: off, permissions: { allowed: false, message } }),
  };
}

/** The unsupported set with the X11 desktop's window list as its desktop targets. */
function withLinuxWindowList(set: ComputerUseCapabilities, env: NodeJS.ProcessEnv): ComputerUseCapabilities {
  // Only the list: the report and every operation still say the screen cannot be driven here.
  return { ...set, desktopTargets: { ...set.desktopTargets, snapshot: linuxWindowSnapshot(env) } };
}

function frozen(set: ComputerUseCapabilities): ComputerUseCapabilities {
  for (const facet of [set.capture, set.semanticUi, set.desktopTargets, set.input, set.permissions]) Object.freeze(facet);
  return Object.freeze(set);
}

export function createComputerUseCapabilities(options: CapabilityOptions = {}): ComputerUseCapabilities {
  const host = desktopHost();
  const platformName = options.platform ?? host.platform;
  const arch = options.arch ?? host.arch;
  const selected = selectComputerUsePlatform(platformName);
  if (selected === "unsupported") {
    const set = unsupportedCapabilities(platformName);
    return frozen(platformName === "linux" ? withLinuxWindowList(set, options.env ?? process.env) : set);
  }
  const loader = options.providers?.[selected] ?? registeredProviders[selected];
  if (!loader) return frozen(unsupportedCapabilities(platformName));
  const set = loader({ platform: selected, arch });
  return frozen({ ...set });
}
