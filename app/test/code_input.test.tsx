/*
 * Renders CodeInput into the test document and drives it through its text boxes by typing, pasting
 * and autofill. Each test calls setup for a fresh spy and its own boxes, then checks what the
 * boxes hold and which codes reach onSubmit. A code is expected at onSubmit only when all five
 * boxes hold a digit.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeInput } from "../src/toolkit/code_input";
import { defined } from "@zarnofa/common/checked";

afterEach(cleanup);

function setup() {
  const onSubmit = vi.fn<(code: string) => void>();
  render(<CodeInput onSubmit={onSubmit} />);
  // The boxes are collected once, while values reads them again at each call, so it shows their
  // content after the latest event.
  const boxes = screen.getAllByRole("textbox") as HTMLInputElement[];
  return { onSubmit, boxes, values: () => boxes.map((b) => b.value) };
}

describe("CodeInput", () => {
  it("lays out five boxes left to right inside the right-to-left app", () => {
    // The page direction is set before rendering, so the group passes only by carrying its own ltr
    // attribute.
    document.documentElement.dir = "rtl";
    const { boxes } = setup();
    expect(boxes).toHaveLength(5);
    expect(screen.getByRole("group").getAttribute("dir")).toBe("ltr");
  });

  it("fills all five boxes from a paste and submits once", () => {
    const { onSubmit, boxes, values } = setup();
    fireEvent.paste(defined(boxes[0]), { clipboardData: { getData: () => "12345" } });
    expect(values()).toEqual(["1", "2", "3", "4", "5"]);
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(onSubmit).toHaveBeenCalledWith("12345");
  });

  it("keeps every digit typed faster than the boxes redraw", () => {
    const { onSubmit, boxes } = setup();
    // Raw events, outside act(): no redraw happens between them, as on a slow phone.
    "12345".split("").forEach((digit, i) => {
      // The value is set by hand because a raw input event carries no text; bubbles lets a
      // listener higher in the tree hear it too.
      defined(boxes[i]).value = digit;
      defined(boxes[i]).dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(onSubmit).toHaveBeenCalledWith("12345");
  });

  it("submits the typed digits once the fifth is in, moving the focus on", () => {
    const { onSubmit, boxes } = setup();
    "1234".split("").forEach((digit, i) => {
      fireEvent.input(defined(boxes[i]), { target: { value: digit } });
      // After digit i the focus must be on the next box: "4" goes into box 3 and leaves box 4
      // active.
      expect(document.activeElement).toBe(boxes[i + 1]);
    });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.input(defined(boxes[4]), { target: { value: "5" } });
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(onSubmit).toHaveBeenCalledWith("12345");
  });

  it("takes five digits autofilled into the first box", () => {
    const { onSubmit, values, boxes } = setup();
    fireEvent.input(defined(boxes[0]), { target: { value: "98765" } });
    expect(values()).toEqual(["9", "8", "7", "6", "5"]);
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("98765");
  });

  it("submits again when a digit of a full code is changed", () => {
    const { onSubmit, boxes } = setup();
    fireEvent.paste(defined(boxes[0]), { clipboardData: { getData: () => "12345" } });
    // The box already holds "3", so "39" is what it contains after typing 9 behind it. The newer
    // digit wins and the code goes from 12345 to 12945.
    fireEvent.input(defined(boxes[2]), { target: { value: "39" } });
    expect(onSubmit.mock.calls.map(([code]) => code)).toEqual(["12345", "12945"]);
  });

  it("ignores letters", () => {
    const { onSubmit, boxes, values } = setup();
    fireEvent.input(defined(boxes[0]), { target: { value: "a" } });
    fireEvent.paste(defined(boxes[0]), { clipboardData: { getData: () => "abcde" } });
    expect(values()).toEqual(["", "", "", "", ""]);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
