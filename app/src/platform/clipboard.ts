// The system clipboard.

export interface Clipboard {
  /** Puts the text on the clipboard; never throws. */
  writeText(text: string): Promise<void>;
}

/**
 * The Clipboard API where it is allowed (secure pages, permission given); otherwise a hidden
 * text area copied with the older command, which plain-http pages still accept on a tap.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api && typeof api.writeText === "function") {
      try {
        await api.writeText(text);
        return;
      } catch {
        // refused: fall through to the text area
      }
    }
    this.copyThroughTextArea(text);
  }

  private copyThroughTextArea(text: string): void {
    const area = this.doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    area.style.pointerEvents = "none";
    this.doc.body.appendChild(area);
    try {
      area.select();
      this.doc.execCommand("copy");
    } catch {
      // nothing more can be done; the snack bar still shows
    } finally {
      area.remove();
    }
  }
}
