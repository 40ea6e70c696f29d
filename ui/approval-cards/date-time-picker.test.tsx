import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, cleanup, click, render } from "../messages/dom.test-kit.tsx";
import { labelled, leave, mouseDown, typeInto } from "./approval-cards.test-kit.tsx";
import { DateTimePickerPopover } from "./date-time-picker.tsx";

let changes: string[] = [];

function Owner({ initial, disabled }: { initial: string; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <DateTimePickerPopover
      label="When"
      value={value}
      disabled={disabled}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
    />
  );
}

const open = (initial: string) => {
  const { container } = render(<Owner initial={initial} />);
  click(labelled(container, "When"));
  return container;
};
const lastChange = () => changes.at(-1);

beforeEach(() => {
  changes = [];
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 5, 15, 9, 0) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the date and time picker", () => {
  it("shows the value's label and its time row", () => {
    const container = open("2026-03-05T14:07");
    expect(labelled(container, "When").textContent).toBe("Thu, Mar 5, 2026  02:07 PM");
    expect(labelled(container, "Hours").value).toBe("2");
    expect(labelled(container, "Minutes").value).toBe("07");
    expect(button(container, "PM")).toBeTruthy();
    expect(container.querySelector('[data-testid="picker-caption"]')!.textContent).toBe("March 2026");
    expect(container.querySelector('[aria-selected="true"]')!.getAttribute("aria-label")).toBe("Mar 5, 2026");
  });

  it.each([
    ["12 with AM keeps hour 00", "2026-03-05T00:30", "Hours", "12", "2026-03-05T00:30"],
    ["15 clamps to 12 PM", "2026-03-05T14:07", "Hours", "15", "2026-03-05T12:07"],
    ["15 clamps to 12, which is 00 with AM", "2026-03-05T09:07", "Hours", "15", "2026-03-05T00:07"],
    ["letters in the minutes give 00", "2026-03-05T14:07", "Minutes", "ab", "2026-03-05T14:00"],
    ["minutes above 59 clamp", "2026-03-05T14:07", "Minutes", "75", "2026-03-05T14:59"],
    ["no value: minutes land on today at 00", "", "Minutes", "45", "2026-06-15T00:45"],
    ["no value: hours land on today with no minutes", "", "Hours", "3", "2026-06-15T03:00"],
  ])("leaving a field: %s", (_case, initial, field, typed, expected) => {
    const container = open(initial);
    const input = labelled(container, field);
    typeInto(input, typed);
    expect(changes).toEqual([]);
    leave(input);
    expect(lastChange()).toBe(expected);
  });

  it("keeps the time when a day is chosen, flips the half at once, and moves between months", () => {
    const container = open("2026-03-05T14:07");
    click(button(container, "Mar 20, 2026"));
    expect(lastChange()).toBe("2026-03-20T14:07");
    click(button(container, "PM"));
    expect(lastChange()).toBe("2026-03-20T02:07");
    click(button(container, "Next month"));
    expect(container.querySelector('[data-testid="picker-caption"]')!.textContent).toBe("April 2026");
    // A day of the neighbouring month shown dimmed is still a day to choose.
    click(button(container, "May 1, 2026"));
    expect(lastChange()).toBe("2026-05-01T02:07");
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it("closes on a press outside, and a disabled picker shows its value but does not open", () => {
    const container = open("2026-03-05T14:07");
    mouseDown(document.body);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    cleanup();
    const disabled = render(<Owner initial="2026-03-05T14:07" disabled />).container;
    click(labelled(disabled, "When"));
    expect(disabled.querySelector('[role="dialog"]')).toBeNull();
    expect(labelled(disabled, "When").textContent).toBe("Thu, Mar 5, 2026  02:07 PM");
  });

  it("shows the placeholder without a value and a value it cannot read as it is", () => {
    const { container } = render(<Owner initial="" />);
    expect(labelled(container, "When").textContent).toBe("Select date & time");
    cleanup();
    expect(labelled(render(<Owner initial="tomorrow at ten" />).container, "When").textContent).toBe("tomorrow at ten");
  });
});
