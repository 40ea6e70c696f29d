// The cards and row pieces that other parts of the app provide register here;
// the message list draws whatever is registered and a neutral row for a card
// that is not (yet) there.
import { create } from "zustand";
import type { CardComponents } from "./card-contract.ts";

interface CardRegistryState {
  components: Partial<CardComponents>;
}

export const useCardRegistryStore = create<CardRegistryState>()(() => ({ components: {} }));

/** Registers components; returns the removal of exactly these registrations. */
export function registerCardComponents(components: Partial<CardComponents>): () => void {
  useCardRegistryStore.setState((state) => ({ components: { ...state.components, ...components } }));
  return () => {
    useCardRegistryStore.setState((state) => {
      const next: Partial<Record<keyof CardComponents, unknown>> = { ...state.components };
      for (const name of Object.keys(components) as Array<keyof CardComponents>) {
        if (next[name] === components[name]) delete next[name];
      }
      return { components: next as Partial<CardComponents> };
    });
  };
}

export function useCardComponents(): Partial<CardComponents> {
  return useCardRegistryStore((state) => state.components);
}
