/*
 * Tests the login guard twice: on its own, by calling redirect, and inside the real route table,
 * by navigating. The guard's answer depends on two stored values, the token and the step, which
 * session writes before the guard is asked. A result of undefined means that the requested route
 * opens as asked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MyMiddleWare } from "../src/core/middleware/mymiddleware";
import { MyServices } from "../src/core/services/services";
import { buildRoutes } from "../src/routes";
import { nav } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { installFakes, resetApp, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
});
afterEach(resetApp);

/**
 * An undefined argument leaves its key unwritten, while an empty string is stored, so the tables
 * can tell a missing value from an empty one.
 */
async function session(token: string | undefined, step: string | undefined): Promise<void> {
  if (token !== undefined) await fakes.store.setString("jwt_token", token);
  if (step !== undefined) await fakes.store.setString("step", step);
}

describe("MyMiddleWare", () => {
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ["tok", "2", "/homescreen"],
    ["tok", "1", undefined],
    ["tok", "", undefined],
    ["tok", " 2", undefined],
    ["tok", undefined, undefined],
    ["", "2", undefined],
    [undefined, "2", undefined],
    [undefined, undefined, undefined],
  ])("token %j, step %j → %j", async (token, step, expected) => {
    await session(token, step);
    // Only a non-empty token together with the exact step "2" redirects; " 2" is not trimmed and
    // counts as another step.
    expect(new MyMiddleWare(registry.find(MyServices)).redirect("/login")).toBe(expected);
  });

  it("reads the store on every entry", async () => {
    const guard = new MyMiddleWare(registry.find(MyServices));
    expect(guard.redirect("/login")).toBeUndefined();
    await session("tok", "2");
    expect(guard.redirect("/login")).toBe("/homescreen");
    await fakes.store.clear();
    expect(guard.redirect("/login")).toBeUndefined();
  });
});

describe("the route table with its guard", () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ["a stored session", "tok", "2", "/homescreen"],
    ["a token without step 2", "tok", undefined, "/login"],
    ["step 2 without a token", "", "2", "/login"],
    ["a fresh install", undefined, undefined, "/login"],
  ])("opening /login with %s lands on %s", async (_case, token, step, expected) => {
    await session(token, step);
    // One table serves both the navigator and the lookup below, because the definitions are
    // compared by identity.
    const routes = buildRoutes();
    nav.setRoutes(routes);
    nav.offAllNamed("/login");
    expect(nav.stack.map((e) => e.name)).toEqual([expected]);
    // the redirect opens the first entry of its name
    expect(nav.current?.def).toBe(routes.find((d) => d.name === expected));
  });

  it("opens the guarded first /login entry, with or without the slash", () => {
    const routes = buildRoutes();
    const logins = routes.filter((d) => d.name === "/login");
    expect(defined(logins[0]).guards?.[0]).toBeInstanceOf(MyMiddleWare);
    nav.setRoutes(routes);
    // The name can occur more than once in the table, so resolving must yield the first entry, the
    // one that carries the guard.
    expect(nav.resolve("/login")).toBe(logins[0]);
    expect(nav.resolve("login")).toBe(logins[0]);
  });
});
