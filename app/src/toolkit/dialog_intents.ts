// The dialogs a controller asks for. The controller decides which are open and what each answer
// does; a view part draws them with their texts and colours (useDialogIntents) and calls back.
import { useLayoutEffect, useRef } from "preact/hooks";
import { nav, type DialogEntry, type DialogSpec } from "./navigator";

export interface DialogIntent {
  readonly kind: string;
}

export class DialogIntents<I extends DialogIntent> {
  private list: readonly I[] = [];
  private readonly listeners = new Set<() => void>();

  /** Bottom to top, as they are drawn. */
  get open(): readonly I[] {
    return this.list;
  }

  get kinds(): I["kind"][] {
    return this.list.map((intent) => intent.kind);
  }

  isOpen(kind: I["kind"]): boolean {
    return this.list.some((intent) => intent.kind === kind);
  }

  show(intent: I): void {
    this.list = [...this.list, intent];
    this.changed();
  }

  close(kind: I["kind"]): void {
    if (!this.isOpen(kind)) return;
    this.list = this.list.filter((intent) => intent.kind !== kind);
    this.changed();
  }

  closeAll(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.changed();
  }

  /** The user closed a drawn dialog (a tap outside, the back key). */
  dismissed(intent: I): void {
    if (!this.list.includes(intent)) return;
    this.list = this.list.filter((open) => open !== intent);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Draws a controller's open dialogs above every screen while the calling view is mounted, in
 * step with them: each one asked for is shown at once, each one closed goes, and one the user
 * closed is reported back. The view's dialogs go with it.
 */
export function useDialogIntents<I extends DialogIntent>(intents: DialogIntents<I>, draw: (intent: I) => DialogSpec): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useLayoutEffect(() => {
    const drawn = new Map<I, DialogEntry>();
    const sync = () => {
      for (const [intent, entry] of [...drawn]) {
        if (intents.open.includes(intent)) continue;
        drawn.delete(intent);
        nav.closeDialog(entry.id);
      }
      for (const intent of intents.open) if (!drawn.has(intent)) drawn.set(intent, nav.showDialog(drawRef.current(intent)));
    };
    const onNavigator = () => {
      for (const [intent, entry] of [...drawn]) {
        if (nav.dialogs.includes(entry)) continue;
        drawn.delete(intent);
        intents.dismissed(intent);
      }
    };
    sync();
    const stopIntents = intents.subscribe(sync);
    const stopNavigator = nav.subscribe(onNavigator);
    return () => {
      stopIntents();
      stopNavigator();
      for (const entry of drawn.values()) nav.closeDialog(entry.id);
    };
  }, [intents]);
}
