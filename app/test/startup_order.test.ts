/*
 * Checks the order in which the app root starts its services. Selected platform methods are
 * wrapped so that each call notes its step and which registrations existed at that moment, then
 * goes on to the real fake. createMyApp is run against these wrappers, and the notes are compared
 * with the expected sequence. The effects are tried as well: a dialog for the disabled location
 * service and a ringtone for a delivered message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMyApp } from "../src/app";
import { Crud } from "../src/core/class/crud";
import { LocaleController } from "../src/core/localization/changelocal";
import { nav } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { installFakes, resetApp, type Fakes } from "./fakes";

let fakes: Fakes;
/** Each start-up step as it reaches the platform, with what was already registered then. */
let steps: { step: string; locale: boolean; crud: boolean }[];

/**
 * Swaps the method for a wrapper on the same object. The note is pushed before the original runs,
 * so the flags describe the state on entry, not what the call itself brings about. Applying the
 * original to target keeps its `this`, and its result is passed through unchanged, promises
 * included.
 */
function record<T extends object, K extends keyof T>(target: T, method: K, step: string): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  target[method] = ((...args: unknown[]) => {
    steps.push({ step, locale: registry.isRegistered(LocaleController), crud: registry.isRegistered(Crud) });
    return original.apply(target, args);
  }) as T[K];
}

beforeEach(async () => {
  fakes = await installFakes();
  // the app root registers the request layer itself
  registry.delete(Crud);
  // The list lives outside the tests, so it is emptied before the wrappers go in; otherwise the
  // previous test's steps would be counted.
  steps = [];
  record(fakes.push, "requestPermission", "notification permission");
  record(fakes.push, "onMessage", "push receiver");
  record(fakes.geolocation, "checkPermission", "location permission");
  record(fakes.lifecycle, "onResume", "return to the foreground");
  record(fakes.geolocation, "onServiceStatus", "location service");
});
afterEach(resetApp);

describe("the app root's start", () => {
  it("creates the locale controller, starts the notification hooks, then the location guard, then registers Crud and opens the splash", async () => {
    // Set before the start, so that the location guard finds the service off and has a reason to
    // open its dialog.
    fakes.geolocation.enabled = false;
    createMyApp();
    expect(steps.map((s) => s.step)).toEqual([
      "notification permission",
      "push receiver",
      "location permission",
      "return to the foreground",
      "location service",
    ]);
    // At each of the five steps the locale controller was already registered and Crud was not yet.
    // Crud is there by the time createMyApp returns.
    expect(steps.every((s) => s.locale && !s.crud)).toBe(true);
    expect(registry.isRegistered(Crud)).toBe(true);
    expect(nav.current?.name).toBe("/");
    expect(document.documentElement.lang).toBe("ar");
    // what was started works: the service being off opens the blocking dialog, a message rings
    await vi.waitFor(() => expect(nav.dialogs.map((d) => d.spec.title)).toEqual(["خدمة الموقع غير مفعّلة"]));
    fakes.push.deliver({ title: "عنوان", body: "نص", data: {} });
    expect(fakes.ringtone.plays).toBe(1);
  });

  // The second call finds the locale controller registered and must not repeat its start. A repeat
  // would show as a second permission request or a second listener on the location service.
  it("starts neither twice when the locale controller is already there", () => {
    createMyApp();
    createMyApp();
    expect(fakes.push.permissionRequests).toBe(1);
    expect(steps.filter((s) => s.step === "location service")).toHaveLength(1);
  });
});
