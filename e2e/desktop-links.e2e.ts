// Links in the app's windows on a real X desktop (openbox): the pointer
// resting on a link in the chat shows no address bubble of the browser at
// the window's foot (the page's own tooltip may name the address), while a
// plain address link put in the same page does show one, so the look would
// see a bubble were there one.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { OVERLAY_WAIT, startSignedInDesktop } from "../test-support/desktop-overlay-kit.ts";
import { hasXDesktopSupport, type ScreenImage } from "../test-support/x-display.ts";

const ACCOUNT = { email: "links@example.com", password: "correct horse battery", name: "Lin Links" };
const GUIDE = "https://example.com/guide";

/**
 * The strip along the bottom left of a box on the screen, where the browser draws its address
 * bubble, as bytes. It stops short of the beta line, whose text the compositor may draw again
 * with other antialiasing when layers change.
 */
function foot(image: ScreenImage, box: { x: number; y: number; width: number; height: number }): Buffer {
  const rows: Buffer[] = [];
  const width = Math.min(box.width, 300);
  for (let y = box.y + box.height - 40; y < box.y + box.height; y++) rows.push(image.rgb.subarray((y * image.width + box.x) * 3, (y * image.width + box.x + width) * 3));
  return Buffer.concat(rows);
}

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("links in the app's windows", () => {
  let d: DesktopApp;

  beforeAll(async () => {
    d = await startSignedInDesktop({ account: ACCOUNT });
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  it("the pointer on a link in the chat shows no address bubble; a plain address link would show one", async () => {
    const main = d.app.mainWindow;
    d.standin.script.queueReply(`Read [the guide](${GUIDE}) first.`);
    await d.click(main, '[data-testid="composer-input"]');
    await d.x.type("Where do I start?");
    await d.x.key("Return");
    const link = `[role="link"][data-link-to="${GUIDE}"]`;
    await d.waitFor(main, `document.querySelector('${link}')`);
    // A link to the keyboard, with no address the browser sees.
    expect(await d.evaluate(main, `(() => { const el = document.querySelector('${link}'); return [el.tabIndex, el.hasAttribute("href"), el.title]; })()`)).toEqual([0, false, GUIDE]);

    const box = await d.x.windowContents(main.x11Window()!.id);
    const rest = { x: box.x + Math.round(box.width / 2), y: box.y + 120 };
    const footNow = async () => foot(await d.x.capture(), box);
    await d.x.movePointer(rest.x, rest.y);
    await new Promise((done) => setTimeout(done, 800));
    const before = await footNow();

    // The control: a plain address link, where the chat's link is, does bring the bubble up.
    const at = (await d.pointOf(main, link))!;
    await d.evaluate(
      main,
      `(() => { const r = document.querySelector('${link}').getBoundingClientRect(); const a = document.createElement("a");
      a.id = "plain-link"; a.href = "https://example.com/plain"; a.textContent = "plain";
      a.style.cssText = "position: fixed; z-index: 100000; left: " + r.left + "px; top: " + r.top + "px; width: " + r.width + "px; height: " + r.height + "px; background: #000"; document.body.append(a); })()`,
    );
    await d.x.movePointer(at.x, at.y);
    await vi.waitFor(async () => expect((await footNow()).equals(before), "the bubble over a plain link").toBe(false), OVERLAY_WAIT);
    await d.x.screenshot("desktop-links-plain-link-bubble");
    await d.x.movePointer(rest.x, rest.y);
    await d.evaluate(main, `document.getElementById("plain-link").remove()`);
    await vi.waitFor(async () => expect((await footNow()).equals(before), "the bubble gone").toBe(true), OVERLAY_WAIT);

    // The chat's own link: the pointer rests on it and the window's foot stays as it was.
    await d.x.movePointer(at.x, at.y);
    await d.waitFor(main, `document.querySelector('${link}').matches(":hover")`);
    await new Promise((done) => setTimeout(done, 1_500));
    expect((await footNow()).equals(before), "no bubble over the chat's link").toBe(true);
    await d.x.screenshot("desktop-links-chat-link-hover");
  }, 60_000);
});
