/*
 * Covers the end of a session, whether the customer logs out or the server rejects the stored
 * token, along with the other actions of the settings controller. The setup fills the store with a
 * logged-in session, opens the home screen and ties the controller to that route. In both endings
 * the store must be emptied and the login screen left alone on the stack. The login route carries
 * its real guard, so the tests also notice when navigation runs ahead of the clearing of the
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsController } from "../src/controller/settings/settings_controller";
import { Crud } from "../src/core/class/crud";
import { StatusRequest } from "../src/core/class/statusrequest";
import { setAppConfig } from "../src/core/constant/config";
import { MyMiddleWare } from "../src/core/middleware/mymiddleware";
import { MyServices } from "../src/core/services/services";
import { LogoutData } from "../src/data/datasource/auth/logout";
import { startController } from "../src/toolkit/hooks";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import { accountRoutes, BACKEND, installFakes, callOf, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;

let fakes: Fakes;
let c: SettingsController;

beforeEach(async () => {
  // "/login" behind its real guard, so a stale session would send the customer back home.
  const extra: RouteDef[] = ["/view_profile", "/about", "/pending", "/archive"].map((name) => ({ name, screen: Blank }));
  // The guard looks up the services at each navigation and not while this list is built, because
  // the list is put together before installFakes has run.
  fakes = await installFakes([...accountRoutes([{ redirect: (name) => new MyMiddleWare(registry.find(MyServices)).redirect(name) }]), ...extra]);
  // Besides the values a login writes there are two resend_ keys, so an empty store proves that
  // everything goes and not just the session's own keys.
  const session: Record<string, string> = {
    id: "7",
    username: "أحمد علي",
    phone: "0912345678",
    city: "كسلا",
    step: "2",
    jwt_token: "h.p.s",
    resend_attempts_0912345678: "2",
    resend_last_sent_0912345678: "1767225600000",
  };
  for (const [key, value] of Object.entries(session)) await fakes.store.setString(key, value);
  // The session is stored first, so the home screen is opened as a logged-in customer.
  nav.offAllNamed("/homescreen");
  c = startController(SettingsController, () => new SettingsController(), nav.current!.key);
});
afterEach(resetApp);

const stack = () => nav.stack.map((e) => e.name);

describe("logout", () => {
  it("leaves both customer topics, empties the whole store and opens the login screen alone", async () => {
    // A second route lies on top of the home screen, so a logout that closed only the current one
    // would be noticed.
    nav.toNamed("/view_profile");
    c.logout();
    // logout is not awaited and its work on topics and store may end later, so the checks are
    // repeated until they hold. The topics are sorted because the order of leaving does not
    // matter.
    await until(() => {
      expect(fakes.push.left.sort()).toEqual(["users", "users7"]);
      expect([...fakes.store.values.keys()]).toEqual([]);
    });
    expect(stack()).toEqual(["/login"]);
  });

  it("drops the customer's kept pictures and replies", async () => {
    c.logout();
    await until(() => expect(fakes.cacheStore.cleared).toBe(1));
  });

  it("asks the server to end the session with the token it had, though the store is emptied at once", async () => {
    fakes.http.json({ status: "success" });
    // The promise is kept instead of awaited, so the store can be examined while the request is
    // still under way.
    const ended = callOf(LogoutData.prototype, "postdata", () => c.logout());
    // Empty already, although the request has not been awaited. The token must therefore be read
    // before the clearing, or the request would go out without it.
    expect([...fakes.store.values.keys()]).toEqual([]);
    await ended;
    expect(fakes.http.sent.map((r) => r.url)).toEqual([`${BACKEND}/user/auth/logout.php`]);
    expect(fakes.http.last.headers).toEqual({ Authorization: "Bearer h.p.s" });
    // The request has no body fields; the header alone tells the server which session to end.
    expect(fakes.http.fields()).toEqual([]);
  });

  it("opens the login screen even when the server cannot be reached", async () => {
    // The call to the server fails outright, and the logout on the device must not depend on it.
    fakes.http.reply({ transportError: true });
    await callOf(LogoutData.prototype, "postdata", () => c.logout());
    expect(stack()).toEqual(["/login"]);
    expect([...fakes.store.values.keys()]).toEqual([]);
  });

  it("leaves no way back: the back key stays on the login screen", async () => {
    await callOf(LogoutData.prototype, "postdata", () => c.logout());
    nav.systemBack();
    expect(stack()).toEqual(["/login"]);
  });

  it("removes the home screen's controllers with its route", () => {
    c.logout();
    // Checked with no waiting: the route and its controllers go within the logout call itself.
    expect(registry.isRegistered(SettingsController)).toBe(false);
  });
});

describe("a session ended elsewhere", () => {
  const balance = `${BACKEND}/user/wallet/balance.php`;

  it("a 401 to the stored token empties the store and opens the login screen alone", async () => {
    nav.toNamed("/view_profile");
    fakes.http.reply({ status: 401, body: '{"status":"failure"}' });
    // The caller is told of an ordinary server failure. Ending the session happens besides that,
    // which is why the store and stack are waited for separately.
    expect(await registry.find(Crud).postData(balance, {})).toBe(StatusRequest.serverfailure);
    await until(() => {
      expect([...fakes.store.values.keys()]).toEqual([]);
      expect(stack()).toEqual(["/login"]);
    });
  });

  it("a 401 to an older token leaves the session that replaced it", async () => {
    fakes.http.reply({ status: 401, body: '{"status":"failure"}' });
    // Not awaited, so the stored token can change between the sending of the request and the
    // handling of its reply. The 401 then concerns h.p.s while the store holds h.p.newer, and the
    // newer session must survive.
    const asked = registry.find(Crud).postData(balance, {});
    // the customer logged in again while the old request was under way
    await fakes.store.setString("jwt_token", "h.p.newer");
    await asked;
    expect(fakes.store.getString("jwt_token")).toBe("h.p.newer");
    expect(stack()).toEqual(["/homescreen"]);
  });

  it("other failures keep the session", async () => {
    // A 500 says nothing about the token, so the customer stays logged in.
    fakes.http.reply({ status: 500 });
    await registry.find(Crud).postData(balance, {});
    expect(fakes.store.getString("jwt_token")).toBe("h.p.s");
    expect(stack()).toEqual(["/homescreen"]);
  });
});

describe("the settings rows", () => {
  it.each([
    ["openProfile", "/view_profile"],
    ["openAbout", "/about"],
    ["openPending", "/pending"],
    ["openArchive", "/archive"],
  ] as const)("%s opens %s", (action, route) => {
    c[action]();
    expect(stack()).toEqual(["/homescreen", route]);
  });

  it("greets the customer with the stored name, read anew", async () => {
    expect(c.username).toBe("أحمد علي");
    // The name changes in the store behind the controller's back. A copy taken when the controller
    // started would still give the old one.
    await fakes.store.setString("username", "أحمد علي محمد");
    expect(c.username).toBe("أحمد علي محمد");
  });
});

describe("contact support", () => {
  // The link takes digits only, with the country code first. The plus sign, spaces and dashes are
  // dropped, and so is a leading 00: "00249912345678" becomes 249912345678.
  it.each([
    ["+249 912 345 678", "https://wa.me/249912345678"],
    ["00249912345678", "https://wa.me/249912345678"],
    ["249-91-234-5678", "https://wa.me/249912345678"],
  ])("opens the chat link of %s", (number, link) => {
    setAppConfig({ BackendBaseUrl: BACKEND, SupportWhatsAppNumber: number });
    c.contactSupport();
    expect(fakes.urlLauncher.opened).toEqual([link]);
    expect(nav.snackbars).toHaveLength(0);
  });

  // None of these contains a digit, so no link can be made; a snack bar appears instead.
  it.each(["", "  ", "غير متوفر"])("with the number %j tells the customer instead of opening a broken link", (number) => {
    setAppConfig({ BackendBaseUrl: BACKEND, SupportWhatsAppNumber: number });
    c.contactSupport();
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(nav.snackbars.map((s) => s.title)).toEqual(["إتصل بنا"]);
  });
});
