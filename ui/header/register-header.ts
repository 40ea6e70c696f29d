// Puts the header, the background and the ambient store into the home
// screen's slots; the page entry calls it once.
import { useAmbientStore } from "../ambient/ambient-store.ts";
import { registerHomeSlots } from "../home/home-slots.ts";
import { ChatBackground } from "./chat-background.tsx";
import { HeaderBar } from "./header-bar.tsx";

export function registerHeaderSlots(): () => void {
  return registerHomeSlots({ HeaderBar, ChatBackground, ambientStore: useAmbientStore });
}
