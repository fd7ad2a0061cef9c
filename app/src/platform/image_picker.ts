// The photo-gallery picker. The picture is handed over unchanged: no scaling, no compression.

export interface PickedImage {
  file: Blob;
  name: string;
}

export interface ImagePicker {
  /** The chosen picture, or undefined when the customer closes the picker without one. */
  pickImage(): Promise<PickedImage | undefined>;
}

/** How long after the page regains focus a cancelled picker is assumed (no `cancel` event). */
const FOCUS_GRACE_MS = 1000;

/**
 * A hidden file input. Browsers without its `cancel` event only show a cancel as the page
 * getting its focus back with no file chosen; the change event can arrive a little after
 * that focus, so the fallback waits before giving up.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<PickedImage | undefined> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    input.setAttribute("data-picker", "image");
    this.doc.body.appendChild(input);
    const view = this.doc.defaultView;

    return new Promise((resolve) => {
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (picked: PickedImage | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(focusTimer);
        view?.removeEventListener("focus", onFocus);
        input.remove();
        resolve(picked);
      };
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(chosen()), FOCUS_GRACE_MS);
      };
      const chosen = (): PickedImage | undefined => {
        const file = input.files?.[0];
        return file ? { file, name: file.name } : undefined;
      };
      input.addEventListener("change", () => finish(chosen()));
      input.addEventListener("cancel", () => finish(undefined));
      // The focus listener is armed after the picker took the focus away.
      setTimeout(() => view?.addEventListener("focus", onFocus), 0);
      input.click();
    });
  }
}
