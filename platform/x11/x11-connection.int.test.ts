import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../../test-support/x-display.ts";
import { closeX11Connections, EventMask, x11Connection, type X11Event } from "./x11-connection.ts";

describe.skipIf(!hasXDisplaySupport)("the X11 connection", () => {
  let desktop: XDisplay;
  beforeAll(async () => {
    desktop = await startXDisplay({ width: 1024, height: 768, dbus: false });
  });
  afterAll(async () => {
    await closeX11Connections();
    await desktop?.stop();
  });

  it("is one connection per display that interns atoms, reads and writes properties and hears their changes", async () => {
    const x = await x11Connection(desktop.display);
    expect(await x11Connection(desktop.display)).toBe(x);
    expect(x.screen).toMatchObject({ width: 1024, height: 768 });
    const { FIRST_TEST, SECOND_TEST } = await x.atoms(["FIRST_TEST", "SECOND_TEST"] as const);
    expect(FIRST_TEST).not.toBe(SECOND_TEST);
    expect(await x.atom("FIRST_TEST")).toBe(FIRST_TEST);
    expect(await x.atomName(SECOND_TEST)).toBe("SECOND_TEST");

    const heard: X11Event[] = [];
    const off = x.onEvent((event) => heard.push(event));
    await x.listen(x.screen.root, EventMask.PropertyChange);
    await x.setProperty(x.screen.root, "FIRST_TEST", "CARDINAL", [7, 0xffffffff]);
    await x.setProperty(x.screen.root, "SECOND_TEST", "UTF8_STRING", "Fenêtre ✓", 8);
    expect(await x.getNumbers(x.screen.root, "FIRST_TEST")).toEqual([7, 0xffffffff]);
    expect(await x.getNumbers(x.screen.root, "FIRST_TEST", "ATOM")).toEqual([]);
    expect(await x.getText(x.screen.root, "SECOND_TEST")).toBe("Fenêtre ✓");
    await x.deleteProperty(x.screen.root, "FIRST_TEST");
    expect(await x.getProperty(x.screen.root, "FIRST_TEST")).toBeNull();
    await x.sync();
    off();
    expect(heard.filter((event) => event.name === "PropertyNotify" && event.atom === FIRST_TEST).length).toBeGreaterThanOrEqual(2);

    // A bare Xvfb: no compositor owns the selection; the extensions the platform needs answer.
    expect(await x.selectionOwner("_NET_WM_CM_S0")).toBe(0);
    expect(await x.extension("shape")).not.toBeNull();
    expect(await x.extension("fixes")).not.toBeNull();
    expect(await x.extension("xtest")).not.toBeNull();
    // A request the server refuses rejects that request, not the connection.
    await expect(x.getProperty(0x7fffffff, "FIRST_TEST")).rejects.toThrow();
    expect(x.isClosed()).toBe(false);
  });

  it("keeps each display's atoms apart: an atom interned on one server is asked of the other", async () => {
    const other = await startXDisplay({ width: 640, height: 480, dbus: false });
    try {
      const a = await x11Connection(desktop.display);
      const b = await x11Connection(other.display);
      // Interned in a different order on each server, so the same name has different numbers.
      await a.atoms(["ORDER_ONE", "ORDER_TWO"] as const);
      const two = await b.atom("ORDER_TWO");
      expect(await b.atomName(two)).toBe("ORDER_TWO");
      await b.setProperty(b.screen.root, "ORDER_ONE", "CARDINAL", [1]);
      expect(await b.getNumbers(b.screen.root, "ORDER_ONE")).toEqual([1]);
    } finally {
      await other.stop();
    }
  });

  it("refuses without a display, and opens anew after the old connection closed", async () => {
    await expect(x11Connection(undefined)).rejects.toThrow(/No X display/);
    await expect(x11Connection(":4999")).rejects.toThrow();
    const first = await x11Connection(desktop.display);
    await first.close();
    expect(first.isClosed()).toBe(true);
    const second = await x11Connection(desktop.display);
    expect(second).not.toBe(first);
    expect(await second.atom("FIRST_TEST")).toBeGreaterThan(0);
  });
});
