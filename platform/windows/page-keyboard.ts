// A floating window never holds the keyboard, except while the user types in
// one of its text fields: a press on a field asks for the keyboard, and once
// the field is left with the window still in front (a click on a button of
// its own, Tab, Escape) the keyboard goes back. A script that runs before the
// page's own tells the platform over a DevTools binding.
import type { DevToolsSession } from "./chromium.ts";

const BINDING = "__rodazizarKeyboard";

/** take: a field was pressed; give: it was left inside the window; lost: the window went to the back meanwhile. */
export type KeyboardWish = "take" | "give" | "lost";

const KEYBOARD_SCRIPT = `(() => {
  const tell = globalThis[${JSON.stringify(BINDING)}];
  if (typeof tell !== "function") return;
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {}
  const editable = (el) => el instanceof Element && Boolean(el.closest('input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, [contenteditable="true"]'));
  let holding = false;
  addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || !editable(event.target) || event.target.closest(":disabled")) return;
    holding = true;
    tell("take");
  }, true);
  addEventListener("focusout", (event) => {
    if (!holding || !editable(event.target)) return;
    setTimeout(() => {
      // Still in front and no field in use: the user left the field inside the window.
      if (!holding || editable(document.activeElement)) return;
      holding = false;
      tell(document.hasFocus() ? "give" : "lost");
    }, 0);
  }, true);
  addEventListener("keydown", (event) => {
    if (holding && event.key === "Escape" && editable(event.target)) event.target.blur();
  }, true);
})();`;

/** Installs the script for the page's lifetime; call before its first document loads. */
export async function followTextFieldKeyboard(devTools: DevToolsSession, wish: (wish: KeyboardWish) => void): Promise<void> {
  devTools.on("Runtime.bindingCalled", (params) => {
    if (params.name !== BINDING) return;
    if (params.payload === "take" || params.payload === "give" || params.payload === "lost") wish(params.payload);
  });
  // Sent together: the page's commands run in the order sent, and each answer is no reason to wait.
  await Promise.all([devTools.send("Runtime.addBinding", { name: BINDING }), devTools.send("Page.addScriptToEvaluateOnNewDocument", { source: KEYBOARD_SCRIPT })]);
}
