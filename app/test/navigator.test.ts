import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../src/toolkit/controller";
import { nav as appNav, Navigator, routeOf, type Guard, type HistoryPort, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";

const A = () => null;
const B = () => null;

function route(name: string, guards?: Guard[], screen = A): RouteDef {
  return { name, screen, guards };
}

/** A guard that sends one route elsewhere. */
const sendTo = (target: string): Guard & { seen: string[] } => ({
  seen: [],
  redirect(name) {
    this.seen.push(name);
    return target;
  },
});

class Probe extends Controller {
  closes = 0;
  override onClose(): void {
    this.closes++;
    super.onClose();
  }
}

let nav: Navigator;
const names = () => nav.stack.map((e) => e.name);

beforeEach(() => {
  registry.reset();
  nav = new Navigator();
  nav.setRoutes(["/a", "/b", "/c", "/d", "/productdetails"].map((n) => route(n)));
});
afterEach(() => {
  nav.reset();
  registry.reset();
});

describe("route names", () => {
  it("lets the first entry of a name win", () => {
    const first = route("/login", undefined, A);
    const second = route("/login", undefined, B);
    nav.setRoutes([route("/"), first, route("/home"), second]);
    nav.toNamed("/login");
    expect(nav.current?.def).toBe(first);
  });

  it("resolves a name without its slash to the entry with it", () => {
    nav.toNamed("productdetails", { item: 3 });
    expect(nav.current?.name).toBe("/productdetails");
    expect(nav.current?.args).toEqual({ item: 3 });
  });

  it("refuses an unknown name", () => {
    expect(() => nav.toNamed("/nowhere")).toThrow(/nowhere/);
    expect(nav.stack).toHaveLength(0);
  });
});

describe("stack operations", () => {
  beforeEach(() => {
    nav.toNamed("/a");
    nav.toNamed("/b");
    nav.toNamed("/c");
  });

  it.each<[string, (n: Navigator) => void, string[]]>([
    ["toNamed", (n) => n.toNamed("/d"), ["/a", "/b", "/c", "/d"]],
    ["offNamed", (n) => n.offNamed("/d"), ["/a", "/b", "/d"]],
    ["offAllNamed", (n) => n.offAllNamed("/d"), ["/d"]],
    ["offAndToNamed", (n) => n.offAndToNamed("/d"), ["/a", "/b", "/d"]],
    ["back", (n) => n.back(), ["/a", "/b"]],
    ["toNamed of the top route", (n) => n.toNamed("/c"), ["/a", "/b", "/c"]],
    ["toNamed of the top route without its slash", (n) => n.toNamed("c"), ["/a", "/b", "/c"]],
    ["toNamed of the top route, duplicates allowed", (n) => n.toNamed("/c", {}, { allowDuplicate: true }), ["/a", "/b", "/c", "/c"]],
    ["offNamed by the top route", (n) => n.offNamed("/c"), ["/a", "/b", "/c"]],
    ["toNamed of a route below the top", (n) => n.toNamed("/a"), ["/a", "/b", "/c", "/a"]],
  ])("%s", (_case, op, expected) => {
    op(nav);
    expect(names()).toEqual(expected);
  });

  it("opens the same route afresh with offAndToNamed, keeping its arguments", () => {
    nav.offNamed("/d", { phone: "0912345678" });
    const before = nav.current!;
    nav.offAndToNamed(before.name, before.args);
    expect(names()).toEqual(["/a", "/b", "/d"]);
    expect(nav.current!.key).not.toBe(before.key);
    expect(nav.current!.args).toEqual({ phone: "0912345678" });
  });

  it("does not pop the last route", () => {
    nav.offAllNamed("/a");
    nav.back();
    expect(names()).toEqual(["/a"]);
  });
});

describe("controllers owned by routes", () => {
  const keys = { a: { tag: "a" }, b: { tag: "b" }, c: { tag: "c" } };
  let ctl: Record<keyof typeof keys, Probe>;

  beforeEach(() => {
    ctl = { a: new Probe(), b: new Probe(), c: new Probe() };
    for (const name of ["a", "b", "c"] as const) {
      nav.toNamed(`/${name}`);
      registry.put(keys[name], ctl[name], nav.current!.key);
    }
  });

  const alive = () => (["a", "b", "c"] as const).filter((n) => registry.isRegistered(keys[n]));

  it.each<[string, (n: Navigator) => void, string[]]>([
    ["back", (n) => n.back(), ["a", "b"]],
    ["offNamed", (n) => n.offNamed("/d"), ["a", "b"]],
    ["offAndToNamed of the same route", (n) => n.offAndToNamed("/c"), ["a", "b"]],
    ["offAllNamed", (n) => n.offAllNamed("/d"), []],
    ["toNamed", (n) => n.toNamed("/d"), ["a", "b", "c"]],
    ["an ignored duplicate push", (n) => n.offNamed("/c"), ["a", "b", "c"]],
  ])("%s leaves the controllers of %j", (_case, op, expected) => {
    op(nav);
    expect(alive()).toEqual(expected);
    for (const n of ["a", "b", "c"] as const) expect(ctl[n].closes).toBe(expected.includes(n) ? 0 : 1);
  });

  it("stops a removed controller's redraws", () => {
    const redraw = vi.fn();
    ctl.c.subscribe(redraw);
    nav.back();
    ctl.c.update();
    expect(redraw).not.toHaveBeenCalled();
    expect(ctl.c.isClosed).toBe(true);
  });
});

describe("guards", () => {
  it("resolves a redirect through the table", () => {
    const guard = sendTo("d");
    const d = route("/d");
    nav.setRoutes([route("/"), route("/login", [guard]), d, route("/login"), route("/d", undefined, B)]);
    nav.offAllNamed("login");
    expect(guard.seen).toEqual(["/login"]);
    expect(names()).toEqual(["/d"]);
    expect(nav.current?.def).toBe(d);
  });

  it("follows a redirect that lands on another guarded route", () => {
    nav.setRoutes([route("/a", [sendTo("/b")]), route("/b", [sendTo("/c")]), route("/c")]);
    nav.toNamed("/a");
    expect(names()).toEqual(["/c"]);
  });

  it("ignores a push whose redirect is the route on top", () => {
    nav.setRoutes([route("/login", [sendTo("/home")]), route("/home")]);
    nav.toNamed("/home");
    nav.toNamed("/login");
    expect(names()).toEqual(["/home"]);
  });

  it("opens the route itself when its guard proceeds", () => {
    const pass: Guard = { redirect: () => undefined };
    nav.setRoutes([route("/login", [pass]), route("/home")]);
    nav.toNamed("/login");
    expect(names()).toEqual(["/login"]);
  });
});

describe("dialogs and the system back key", () => {
  beforeEach(() => {
    nav.toNamed("/a");
    nav.toNamed("/b");
  });

  it("tells whether a dialog is open, and settles its closed promise", async () => {
    expect(nav.isDialogOpen).toBe(false);
    const dialog = nav.showDialog({ title: "تنبيه", text: "…" });
    expect(nav.isDialogOpen).toBe(true);
    nav.closeDialog(dialog.id);
    expect(nav.isDialogOpen).toBe(false);
    await expect(dialog.closed).resolves.toBeUndefined();
  });

  it("closes the top dialog before popping on back()", () => {
    nav.showDialog({ text: "one" });
    nav.showDialog({ text: "two" });
    nav.back();
    expect(nav.dialogs.map((d) => d.spec.text)).toEqual(["one"]);
    expect(names()).toEqual(["/a", "/b"]);
  });

  it("closes a dismissible dialog and leaves the screen", () => {
    nav.showDialog({ text: "x" });
    nav.systemBack();
    expect(nav.isDialogOpen).toBe(false);
    expect(names()).toEqual(["/a", "/b"]);
  });

  it("refuses the key while a refuseBack dialog is open", () => {
    const handler = vi.fn(() => true);
    nav.setBackHandler(nav.current!.key, handler);
    nav.showDialog({ text: "location off", dismissible: false, refuseBack: true });
    nav.systemBack();
    expect(nav.isDialogOpen).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(names()).toEqual(["/a", "/b"]);
  });

  it.each([
    ["a handler that takes the key", true, ["/a", "/b"]],
    ["a handler that declines it", false, ["/a"]],
  ])("asks %s", (_case, handled, expected) => {
    const handler = vi.fn(() => handled);
    nav.setBackHandler(nav.current!.key, handler);
    nav.systemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(names()).toEqual(expected);
  });

  it("pops a screen without a handler", () => {
    nav.systemBack();
    expect(names()).toEqual(["/a"]);
  });

  it("takes the browser's back action as the system back key and re-arms it", () => {
    let back: () => void = () => {};
    const history: HistoryPort = { arm: vi.fn(), setPath: vi.fn(), onBack: (l) => (back = l) };
    nav.attachHistory(history);
    expect(history.arm).toHaveBeenLastCalledWith("/b");
    back();
    expect(names()).toEqual(["/a"]);
    expect(history.setPath).toHaveBeenLastCalledWith("/a");
    expect(history.arm).toHaveBeenLastCalledWith("/a");
  });
});

describe("the app's route table", () => {
  it("checks every name and its arguments at compile time (npm run check)", () => {
    // Never run: each line below must fail to compile, or the check fails on the unused directive.
    const refused = (app: typeof appNav) => {
      // @ts-expect-error a route that takes arguments without them
      app.toNamed("/details");
      // @ts-expect-error a coordinate in text where the picker hands on numbers
      app.toNamed("/orderform", { lat: "15.6", long: 32.53, priceorder: "12000", sellersCoord: [] });
      // @ts-expect-error a name the table does not have
      app.toNamed("/nowhere");
      // @ts-expect-error arguments for a route that takes none
      app.offAllNamed("/homescreen", { phone: "0912345678" });
    };
    expect(typeof refused).toBe("function");
  });

  it("gives a screen its arguments only as the route it was opened as", () => {
    appNav.setRoutes(["/verfiycodeforgot", "/resetpassword"].map((n) => route(n)));
    appNav.toNamed("/verfiycodeforgot", { phone: "0912345678" });
    expect(routeOf(appNav.current, "/verfiycodeforgot").args.phone).toBe("0912345678");
    expect(() => routeOf(appNav.current, "/resetpassword")).toThrow(/resetpassword/);
    appNav.reset();
  });
});
