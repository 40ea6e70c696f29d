// Typing and leaving fields the way React hears them, for the card DOM tests.
import { act } from "react";
import { afterAll, beforeAll, vi } from "vitest";

/** Sets an input's or text area's text as a user's typing would. */
export function typeInto(element: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const prototype = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(element, text);
    element.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function leave(element: HTMLElement): void {
  act(() => {
    element.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
  });
}

export function pressKey(element: HTMLElement, key: string): void {
  act(() => {
    element.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  });
}

export function mouseDown(element: Element): void {
  act(() => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  });
}

export function labelled<T extends HTMLElement = HTMLInputElement>(root: ParentNode, label: string): T {
  const found = root.querySelector(`[aria-label="${label}"]`);
  if (found) return found as T;
  const byText = [...root.querySelectorAll("label")].find((element) => element.querySelector("span")?.textContent === label);
  const field = byText?.querySelector("input, textarea");
  if (!field) throw new Error(`No field labelled "${label}"`);
  return field as T;
}

/** Runs the file's tests with the device's clock in the zone (the process reads TZ on each change), restored after. */
export function useDeviceTimeZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv("TZ", zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}
