// The browser sides of the picker, clipboard and URL launcher the wallet and settings use.
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserClipboard } from "../src/platform/clipboard";
import { BrowserImagePicker } from "../src/platform/image_picker";
import { BrowserUrlLauncher } from "../src/platform/url_launcher";

// Runs after each test, so a failed one cannot leave fake timers, a stubbed click or a leftover
// input or text area to the next. The clipboard property and execCommand are set by plain
// definition and assignment, which restoreAllMocks does not undo, so each clipboard test sets both
// itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * Called right after pickImage without awaiting, so the input must already be in the document when
 * pickImage returns its promise. Throwing makes a missing input fail here and not as a null access
 * later.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-picker="image"]');
  if (!input) throw new Error("no picker input");
  return input;
}

describe("BrowserImagePicker", () => {
  it("opens a hidden image-only file input", async () => {
    // The picker creates its own input, out of the test's reach beforehand, so click is stubbed on
    // the prototype.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = new BrowserImagePicker().pickImage();
    const input = pickerInput();
    expect([input.type, input.accept, input.hidden]).toEqual(["file", "image/*", true]);
    expect(click).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
  });

  it("hands over the chosen file unchanged, with its name", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = new BrowserImagePicker().pickImage();
    const input = pickerInput();
    const file = new File(["\x89PNG-bytes"], "IMG_0042.png", { type: "image/png" });
    // An own property shadows the prototype's files accessor, which accepts only a FileList and
    // not a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toEqual({ file, name: "IMG_0042.png" });
    expect(document.querySelector('input[data-picker="image"]')).toBeNull();
  });

  it("without a cancel event, gives up a while after the page got its focus back", async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    let result: unknown = "pending";
    // Not awaited, because the promise settles only once the fake clock is moved on. The "pending"
    // string tells an unsettled promise apart from one that resolved to undefined.
    void new BrowserImagePicker().pickImage().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toBe("pending");
    // That makes 1100 ms since the focus. Still pending at 500 and settled by now, the wait must
    // end between the two.
    await vi.advanceTimersByTimeAsync(600);
    expect(result).toBeUndefined();
    expect(document.querySelector('input[data-picker="image"]')).toBeNull();
  });

  it("a change arriving just after the focus still counts", async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = new BrowserImagePicker().pickImage();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event("focus"));
    // 200 ms is within the wait, which the test above shows to last beyond 500 ms, so the input is
    // still there to receive the change.
    await vi.advanceTimersByTimeAsync(200);
    const input = pickerInput();
    const file = new File(["x"], "late.jpg");
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toEqual({ file, name: "late.jpg" });
  });
});

describe("BrowserClipboard", () => {
  function withClipboard(clipboard: unknown): void {
    // Without configurable, the next test's defineProperty on the same navigator would throw.
    Object.defineProperty(window.navigator, "clipboard", { value: clipboard, configurable: true });
  }

  it("uses the Clipboard API where it is allowed", async () => {
    const writeText = vi.fn(async () => {});
    withClipboard({ writeText });
    const execCommand = vi.fn(() => true);
    document.execCommand = execCommand;
    await new BrowserClipboard().writeText("2222222");
    expect(writeText).toHaveBeenCalledWith("2222222");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ["missing", undefined],
    ["refused", { writeText: async () => Promise.reject(new DOMException("denied", "NotAllowedError")) }],
  ])("falls back to a hidden text area when the API is %s", async (_case, clipboard) => {
    withClipboard(clipboard);
    let copied: string | undefined;
    document.execCommand = vi.fn(() => {
      // Read at the moment of the copy, since the text area is gone again once writeText resolves.
      copied = document.querySelector("textarea")?.value;
      return true;
    });
    await new BrowserClipboard().writeText("1111111");
    expect(copied).toBe("1111111");
    expect(document.querySelector("textarea")).toBeNull();
  });
});

describe("BrowserUrlLauncher", () => {
  it("opens a new page with no handle back to the app", () => {
    // window.open returns null when noopener is given, so the launcher has to cope with a null
    // result.
    const open = vi.fn(() => null);
    new BrowserUrlLauncher({ open } as unknown as Window).open("https://wa.me/249912345678");
    expect(open).toHaveBeenCalledWith("https://wa.me/249912345678", "_blank", "noopener");
  });
});
