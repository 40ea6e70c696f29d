// The desktop services computer use works on, one set per process: platform
// name and architecture, displays, screen sources, keyboard and mouse, the
// clipboard and media access. Tests (and start-up) replace members with
// `configureDesktopHost`, so the macOS and Windows paths run on this machine.
import { createCaptureSources, type CaptureSourcesService } from "../../platform/capture-sources.ts";
import { createClipboard, type ClipboardService } from "../../platform/clipboard.ts";
import { createInputDevices, type InputDevices } from "../../platform/input-devices.ts";
import { createMediaAccess, type MediaAccessService } from "../../platform/media-access.ts";
import { createScreenService, type DisplayLayoutSource, type ScreenService } from "../../platform/screen.ts";
import { createX11InputSink } from "../../platform/x11-input.ts";
import { createX11FrameReader } from "../../platform/x11-screen-capture.ts";
import { virtualDisplayLayout } from "../host/displays.ts";

export interface DesktopHost {
  platform: NodeJS.Platform;
  arch: string;
  screen: ScreenService;
  sources: CaptureSourcesService;
  input: InputDevices;
  clipboard: ClipboardService;
  media: MediaAccessService;
  /** The name the shell's runtime runs under when started unpackaged. */
  runtimeName: string;
}

let host: DesktopHost | null = null;

function defaultHost(): DesktopHost {
  return hostOnLayout(virtualDisplayLayout());
}

function hostOnLayout(layout: DisplayLayoutSource): DesktopHost {
  const screen = createScreenService(layout);
  const linux = process.platform === "linux";
  const reader = linux ? createX11FrameReader(process.env) : null;
  return {
    platform: process.platform,
    arch: process.arch,
    screen,
    sources: createCaptureSources(screen, reader ? { frames: (display) => reader.read(display), unavailableReason: reader.unavailableReason } : {}),
    input: createInputDevices({ screen, ...(linux ? { sink: createX11InputSink({ env: process.env }) } : {}) }),
    clipboard: createClipboard(),
    media: createMediaAccess(),
    runtimeName: "node",
  };
}

export function desktopHost(): DesktopHost {
  host ??= defaultHost();
  return host;
}

/** Replaces members of the process's desktop host; returns the host now in use. */
export function configureDesktopHost(changes: Partial<DesktopHost>): DesktopHost {
  host = { ...desktopHost(), ...changes };
  return host;
}

/** Puts the screen, its sources and the pointer on the shell's display layout, and shares the shell's clipboard. */
export function useShellDesktop(layout: DisplayLayoutSource, clipboard?: ClipboardService): DesktopHost {
  const { screen, sources, input } = hostOnLayout(layout);
  return configureDesktopHost({ screen, sources, input, ...(clipboard ? { clipboard } : {}) });
}

/** Back to a fresh default host (tests). */
export function resetDesktopHost(): void {
  host = null;
}
