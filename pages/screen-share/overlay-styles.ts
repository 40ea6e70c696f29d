// Looks the overlay pages share: window-drag regions, the grow-on-hover and
// shrink-on-press of their buttons, and the animations they run.
import type { CSSProperties } from "react";

export const dragRegion = { WebkitAppRegion: "drag" } as CSSProperties;
export const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

export const pressableClass = "ss-pressable";

export const OVERLAY_KEYFRAMES = `
.ss-pressable { transition: transform 300ms ease; }
.ss-pressable:hover:not(:disabled) { transform: scale(1.05); }
.ss-pressable:active:not(:disabled) { transform: scale(0.95); }
@keyframes ss-edge-pulse { 0%, 100% { opacity: 0.7; } 50% { opacity: 1; } }
@keyframes ss-ripple-ring { from { transform: translate(-50%, -50%) scale(0.5); opacity: 1; } to { transform: translate(-50%, -50%) scale(3); opacity: 0; } }
@keyframes ss-ripple-dot { from { transform: translate(-50%, -50%) scale(1); opacity: 1; } to { transform: translate(-50%, -50%) scale(0.3); opacity: 0; } }
@keyframes ss-rise-in { from { opacity: 0; transform: translate(-50%, 10px); } to { opacity: 1; transform: translate(-50%, 0); } }
@keyframes ss-status-dot { 0%, 100% { opacity: 1; transform: scale(1); } 50% { opacity: 0.5; transform: scale(0.8); } }
@keyframes ss-caret-blink { 0%, 100% { opacity: 1; } 50% { opacity: 0; } }
`;
