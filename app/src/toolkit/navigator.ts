// A stack navigator over named routes. The browser's back action is the system back key.
import type { ComponentChildren, ComponentType } from "preact";
import { registry } from "./registry";

export type RouteArgs = Record<string, unknown>;

/**
 * Every route's arguments by name, declared once by the app's route table (which adds its
 * entries to this interface). A route without arguments takes `NoArgs`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table through declaration merging
export interface RouteArgsMap {}

export type NoArgs = Record<string, never>;

/** Names and arguments of a navigator that knows nothing of the app: its own tests. */
export type LooseRoutes = Record<string, RouteArgs>;

export type RouteName<M = RouteArgsMap> = keyof M & string;

/** A route opened by its name alone. */
export type ArgumentFreeRoute = { [N in RouteName]: NoArgs extends RouteArgsMap[N] ? N : never }[RouteName];

/** The arguments after a route's name: optional for a route that takes none. */
export type ArgsRest<A> = NoArgs extends A ? [args?: A, options?: NavigateOptions] : [args: A, options?: NavigateOptions];

export interface Guard {
  /** A route name to open instead, or undefined to proceed. */
  redirect(name: string): string | undefined;
}

export type ScreenModule = { default: ComponentType };

export interface RouteDef {
  name: string;
  /** A component, or a loader for screens that are fetched on first use. */
  screen: ComponentType | (() => Promise<ScreenModule>);
  lazy?: boolean;
  guards?: Guard[];
}

export interface RouteEntry<A = unknown> {
  readonly key: string;
  readonly name: string;
  readonly args: A;
  readonly def: RouteDef;
  /** Back-key handler of the screen; returns true when it handled the key. */
  onBack?: () => boolean;
}

export interface DialogButton {
  label: string;
  onPress: () => void;
}

export interface DialogSpec {
  title?: string;
  titleColor?: string;
  text?: string;
  textColor?: string;
  content?: () => ComponentChildren;
  buttons?: DialogButton[];
  /** A tap outside closes the dialog unless this is false. */
  dismissible?: boolean;
  /** The back key is refused while the dialog is open. */
  refuseBack?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly closed: Promise<void>;
}

export interface SnackEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface NavigateOptions {
  /** Push even when the route is already on top. */
  allowDuplicate?: boolean;
}

/** Where the navigator keeps its browser history; a fake in tests. */
export interface HistoryPort {
  arm(path: string): void;
  setPath(path: string): void;
  onBack(listener: () => void): void;
}

const SNACK_MS = 3000;

export class Navigator<M extends object = LooseRoutes> {
  private defs: RouteDef[] = [];
  private entries: RouteEntry<M[keyof M]>[] = [];
  private openDialogs: (DialogEntry & { resolve: () => void })[] = [];
  private snacks: SnackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private history: HistoryPort | undefined;
  exited = false;

  setRoutes(defs: RouteDef[]): void {
    this.defs = defs;
  }

  attachHistory(history: HistoryPort): void {
    this.history = history;
    history.onBack(() => {
      this.systemBack();
      if (!this.exited) history.arm(this.currentName ?? "/");
    });
    history.arm(this.currentName ?? "/");
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get stack(): readonly RouteEntry<M[keyof M]>[] {
    return this.entries;
  }

  get current(): RouteEntry<M[keyof M]> | undefined {
    return this.entries[this.entries.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.openDialogs;
  }

  get snackbars(): readonly SnackEntry[] {
    return this.snacks;
  }

  get isDialogOpen(): boolean {
    return this.openDialogs.length > 0;
  }

  hasRoute(name: string): boolean {
    const path = withLeadingSlash(name);
    return this.defs.some((d) => d.name === path);
  }

  /** The first entry of a name wins; a name without its leading "/" means the one with it. */
  resolve(name: string): RouteDef {
    const path = withLeadingSlash(name);
    const def = this.defs.find((d) => d.name === path);
    if (!def) throw new Error(`Unknown route ${path}`);
    return def;
  }

  toNamed<N extends RouteName<M>>(name: N, ...[args, options]: ArgsRest<M[N]>): void {
    this.push(name, args ?? {}, options ?? {});
  }

  /** Replaces the current route. */
  offNamed<N extends RouteName<M>>(name: N, ...[args, options]: ArgsRest<M[N]>): void {
    this.replaceTop(name, args ?? {}, options ?? {});
  }

  /** Removes every route, then pushes one. */
  offAllNamed<N extends RouteName<M>>(name: N, ...[args]: ArgsRest<M[N]>): void {
    const removed = this.entries;
    this.entries = [this.makeEntry(name, args ?? {})];
    this.dispose(removed);
    this.changed();
  }

  /** Pops the current route and pushes another in its place. */
  offAndToNamed<N extends RouteName<M>>(name: N, ...[args]: ArgsRest<M[N]>): void {
    this.replaceTop(name, args ?? {}, { allowDuplicate: true });
  }

  /** Pops a route and opens it again with the same arguments, so its controller starts over. */
  reopen(entry: RouteEntry): void {
    this.replaceTop(entry.name, entry.args, { allowDuplicate: true });
  }

  /** Closes the top dialog if one is open, else pops the top route. */
  back(): void {
    if (this.closeTopDialog()) return;
    if (this.entries.length <= 1) return;
    const removed = this.entries.slice(-1);
    this.entries = this.entries.slice(0, -1);
    this.dispose(removed);
    this.changed();
  }

  /** The system back key: dialogs first, then the screen's own handler, then a pop. */
  systemBack(): void {
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    if (dialog) {
      if (!dialog.spec.refuseBack) this.closeTopDialog();
      return;
    }
    if (this.current?.onBack?.()) return;
    this.back();
  }

  showDialog(spec: DialogSpec): DialogEntry {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const entry = { id: this.nextKey++, spec, closed, resolve };
    this.openDialogs = [...this.openDialogs, entry];
    this.changed();
    return entry;
  }

  closeDialog(id: number): void {
    const entry = this.openDialogs.find((d) => d.id === id);
    if (!entry) return;
    this.openDialogs = this.openDialogs.filter((d) => d !== entry);
    entry.resolve();
    this.changed();
  }

  /** Closes every open dialog, as leaving a flow removes them with its routes. */
  closeAllDialogs(): void {
    for (const dialog of [...this.openDialogs]) this.closeDialog(dialog.id);
  }

  closeTopDialog(): boolean {
    const top = this.openDialogs[this.openDialogs.length - 1];
    if (!top) return false;
    this.closeDialog(top.id);
    return true;
  }

  snackbar(title: string, message: string): void {
    const entry = { id: this.nextKey++, title, message };
    this.snacks = [...this.snacks, entry];
    this.changed();
    setTimeout(() => {
      this.snacks = this.snacks.filter((s) => s !== entry);
      this.changed();
    }, SNACK_MS);
  }

  setBackHandler(key: string, handler: (() => boolean) | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.onBack = handler;
  }

  /** Drops all state; for tests and for leaving the app. */
  reset(): void {
    const removed = this.entries;
    this.entries = [];
    this.openDialogs = [];
    this.snacks = [];
    this.dispose(removed);
    this.changed();
  }

  private push(name: string, args: unknown, options: NavigateOptions): void {
    if (this.isDuplicate(name, options)) return;
    this.entries = [...this.entries, this.makeEntry(name, args)];
    this.changed();
  }

  private replaceTop(name: string, args: unknown, options: NavigateOptions): void {
    if (this.isDuplicate(name, options)) return;
    const removed = this.entries.slice(-1);
    this.entries = [...this.entries.slice(0, -1), this.makeEntry(name, args)];
    this.dispose(removed);
    this.changed();
  }

  private isDuplicate(name: string, options: NavigateOptions): boolean {
    return !options.allowDuplicate && this.currentName !== undefined && this.currentName === this.target(name);
  }

  /** The route a name finally opens, after its guards. */
  private target(name: string, depth = 0): string {
    const def = this.resolve(name);
    if (depth < 5) {
      for (const guard of def.guards ?? []) {
        const redirect = guard.redirect(def.name);
        if (redirect !== undefined) return this.target(redirect, depth + 1);
      }
    }
    return def.name;
  }

  /**
   * Arguments are typed by the name asked for; a guard's redirect keeps them, so guards sit
   * only on routes that take none and send only to such routes.
   */
  private makeEntry(name: string, args: unknown): RouteEntry<M[keyof M]> {
    const def = this.resolve(this.target(name));
    return { key: `r${this.nextKey++}`, name: def.name, args: args as M[keyof M], def };
  }

  private dispose(removed: readonly RouteEntry[]): void {
    for (const entry of removed) registry.removeOwnedBy(entry.key);
  }

  private changed(): void {
    this.history?.setPath(this.currentName ?? "/");
    for (const listener of [...this.listeners]) listener();
  }
}

export function withLeadingSlash(name: string): string {
  return name.startsWith("/") ? name : `/${name}`;
}

/**
 * Keeps one spare history entry above the app's own, so that the browser's back action
 * reaches the app as an event instead of leaving the page.
 */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    arm(path) {
      win.history.replaceState({ zarnofa: "base" }, "", path);
      win.history.pushState({ zarnofa: "top" }, "", path);
    },
    setPath(path) {
      win.history.replaceState(win.history.state, "", path);
    },
    onBack(listener) {
      win.addEventListener("popstate", (event) => {
        if ((event.state as { zarnofa?: string } | null)?.zarnofa === "base") listener();
      });
    },
  };
}

/**
 * An entry as the route `name`, with its arguments typed. Every entry is made by a typed call,
 * so its name says its arguments' type; an entry of another route is refused.
 */
export function routeOf<N extends RouteName>(entry: RouteEntry | undefined, name: N): RouteEntry<RouteArgsMap[N]> {
  if (!entry || entry.name !== withLeadingSlash(name)) throw new Error(`Not on route ${name}`);
  return entry as RouteEntry<RouteArgsMap[N]>;
}

export const nav = new Navigator<RouteArgsMap>();
