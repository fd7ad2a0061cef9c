// Screens other than the splash and the login come with their own code: their controllers are
// created and registered when the screen opens, and leave with its route.
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ForgetPasswordController } from "../src/controller/auth/codeandpass/forgetpassword_controller";
import { SignUpController } from "../src/controller/auth/signup_controller";
import { HomeController } from "../src/controller/home/home_controller";
import { HomeScreenController } from "../src/controller/home/homescreen_controller";
import { WalletController } from "../src/controller/wallet/wallet_controller";
import { buildRoutes } from "../src/routes";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type ArgumentFreeRoute } from "../src/toolkit/navigator";
import { registry, type RegistryKey } from "../src/toolkit/registry";
import { installFakes, resetApp, type Fakes } from "./fakes";

/**
 * Replaced before each test, so a reply queued in one case cannot be left over for the next.
 */
let fakes: Fakes;

beforeEach(async () => {
  fakes = await installFakes();
  // The app's own route table is installed, because the way those routes load their screens is
  // what is tested.
  nav.setRoutes(buildRoutes());
});
afterEach(() => {
  // The rendered tree is unmounted before the app state under it is reset.
  cleanup();
  resetApp();
});

/**
 * A successful reply whose three lists are empty, enough for the home screen to open and show its
 * headings.
 */
const feed = { status: "success", items: { data: [] }, restoffers: { data: [] }, superoffers: { data: [] } };

describe("a screen fetched when it opens", () => {
  // Each row gives the route, a text that only needs to appear once the screen is drawn, the
  // controllers to look for, and a function that queues replies. Only the home row queues one.
  it.each<[ArgumentFreeRoute, string, RegistryKey<object>[], () => void]>([
    ["/signup", "تأكيد كلمة المرور", [SignUpController], () => undefined],
    ["/forgetpassword", "فحص رقم الهاتف", [ForgetPasswordController], () => undefined],
    ["/homescreen", "الأكثر مبيعاً", [HomeScreenController, HomeController, WalletController], () => void fakes.http.json(feed)],
  ])("%s registers its controllers on open and drops them with its route", async (route, shown, controllers, replies) => {
    replies();
    render(<AppRoot />);
    act(() => nav.offAllNamed("/login"));
    // Filtering the list and comparing it, instead of counting, makes a failure name the
    // controllers concerned. An empty result means none is registered yet, so the later check
    // proves that opening the route did it.
    expect(controllers.filter((c) => registry.isRegistered(c))).toEqual([]);

    act(() => nav.toNamed(route));
    // The screen's code arrives asynchronously. getAllByText throws while nothing matches, and
    // waitFor retries until it stops throwing.
    await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0));
    expect(controllers.filter((c) => registry.isRegistered(c))).toEqual(controllers);

    act(() => nav.offAllNamed("/login"));
    expect(controllers.filter((c) => registry.isRegistered(c))).toEqual([]);
  });
});
