/*
 * Drives the rendered settings tab, profile screen and edit form through clicks and input, over
 * faked storage and HTTP. Each test starts from the same stored session, with the settings tab as
 * the sole entry of the navigation stack. Queries go through the topmost screen, and changes are
 * checked in three places: the drawn text, the navigation stack and the requests recorded by the
 * fakes. Replies are queued before the press that uses them.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EditProfileControllerImp } from "../src/controller/profile/editprofile_controller";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import Settings from "../src/view/screen/home/settings";
import EditProfile from "../src/view/screen/profile/editprofile";
import ViewProfile from "../src/view/screen/profile/viewprofile";
import { installFakes, callOf, resetApp, until, type Fakes } from "./fakes";

const Blank = () => null;
let fakes: Fakes;

// The session values are written before the first render, so the screens find the name, phone and
// city when they are first drawn. Navigation comes after the render and inside act, so that the
// tab is already in the document when a test body starts querying.
beforeEach(async () => {
  const routes: RouteDef[] = [
    { name: "/login", screen: Blank },
    // The settings tab drawn alone in the home screen's place.
    { name: "/homescreen", screen: Settings },
    { name: "/view_profile", screen: ViewProfile },
    { name: "/edit_profile", screen: EditProfile },
    { name: "/about", screen: Blank },
  ];
  fakes = await installFakes(routes);
  for (const [key, value] of Object.entries({ id: "7", username: "أحمد علي", phone: "0912345678", city: "كسلا", jwt_token: "t", step: "2" })) {
    await fakes.store.setString(key, value);
  }
  render(<AppRoot />);
  act(() => nav.offAllNamed("/homescreen"));
});
afterEach(() => {
  cleanup();
  resetApp();
});

/**
 * The lookup runs anew on each call because the top element changes with navigation. An element
 * kept from before a push or pop could belong to a screen that is no longer in front.
 */
const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
/** Presses حفظ التعديل and waits, the screen drawn, for the edit it starts to end. */
const save = () =>
  act(() => callOf(EditProfileControllerImp.prototype, "editData", () => fireEvent.click(within(top()).getByRole("button", { name: "حفظ التعديل" }))));
/**
 * Gives one inner array per card, so the comparison checks the grouping of the rows as well as
 * their order.
 */
const rowTitles = () =>
  [...top().querySelectorAll(".settings-card")].map((card) => [...card.querySelectorAll(".settings-row-title")].map((t) => t.textContent));

describe("the settings tab", () => {
  it("greets the customer and lists the rows in their three cards", () => {
    expect(within(top()).getByText("أحمد علي")).toBeTruthy();
    expect(rowTitles()).toEqual([["الطلبات الغير مكتملة", "الطلبات المكتملة"], ["الملف الشخصي", "من نحن", "إتصل بنا"], ["تسجيل الخروج"]]);
  });

  it("logout from its row shows the login screen alone", async () => {
    fireEvent.click(within(top()).getByText("تسجيل الخروج"));
    // The click returns before the logout has finished, so both outcomes are polled: login is the
    // sole stack entry, leaving nothing to go back to, and the store holds no value at all.
    await until(() => {
      expect(nav.stack.map((e) => e.name)).toEqual(["/login"]);
      expect(fakes.store.values.size).toBe(0);
    });
  });

  it("after a successful edit the rebuilt tab and profile show the new name", async () => {
    fireEvent.click(within(top()).getByText("الملف الشخصي"));
    fireEvent.click(within(top()).getByRole("button", { name: "تعديل الملف الشخصي" }));
    const name = within(top()).getByPlaceholderText("إسم المستخدم") as HTMLInputElement;
    // The form must open filled with the stored name; otherwise saving an untouched field would
    // replace it with something else.
    expect(name.value).toBe("أحمد علي");
    fireEvent.input(name, { target: { value: "أحمد علي محمد" } });
    // Queued before the save, since the edit sends its request during that call and needs the
    // reply ready.
    fakes.http.json({ status: "success" });
    await save();
    // Confirming the success dialog takes both the edit form and the profile off the stack. The
    // new name is then looked for on the tab that was below them, and again on a newly opened
    // profile, so neither may go on showing the old value.
    fireEvent.click(document.querySelector<HTMLElement>(".dialog .btn-brand")!);
    expect(nav.stack.map((e) => e.name)).toEqual(["/homescreen"]);
    expect(within(top()).getByText("أحمد علي محمد")).toBeTruthy();
    fireEvent.click(within(top()).getByText("الملف الشخصي"));
    expect(within(top()).getByText("أحمد علي محمد")).toBeTruthy();
  });

  it("shows the rule of a new password under its field and sends nothing until it holds", async () => {
    fireEvent.click(within(top()).getByText("الملف الشخصي"));
    fireEvent.click(within(top()).getByRole("button", { name: "تعديل الملف الشخصي" }));
    const field = () => within(top()).getByPlaceholderText("إتركها فارغة إن لم ترد تغييرها") as HTMLInputElement;
    // Seven characters, one short of the minimum of 8 stated by the message; the eight characters
    // entered later are the shortest accepted password.
    fireEvent.input(field(), { target: { value: "1234567" } });
    await save();
    // Yields undefined when the field has no error element, which is how the later check sees that
    // the message has gone.
    const under = () => field().closest(".field")!.querySelector(".field-error")?.textContent;
    expect(under()).toBe("لا يجب ان يقل عن 8");
    expect(document.querySelector(".dialog")).toBeNull();
    expect(fakes.http.sent).toHaveLength(0);
    fireEvent.input(field(), { target: { value: "12345678" } });
    fakes.http.json({ status: "success" });
    await save();
    expect(under()).toBeUndefined();
    // Looks for the password pair among the sent fields without fixing what else the edit sends or
    // in which order.
    expect(fakes.http.fields()).toContainEqual(["password", "12345678"]);
  });
});

describe("the profile screen", () => {
  it("shows the stored name, phone and city", () => {
    act(() => nav.toNamed("/view_profile"));
    const values = [...top().querySelectorAll(".profile-row")].map((row) => [
      row.querySelector(".profile-row-label")?.textContent,
      row.querySelector(".profile-row-value")?.textContent,
    ]);
    expect(values).toEqual([
      ["الاسم", "أحمد علي"],
      ["الهاتف", "0912345678"],
      ["المدينة", "كسلا"],
    ]);
  });

  it("folds its header as the page scrolls and pins it once folded", () => {
    act(() => nav.toNamed("/view_profile"));
    const scroller = top().querySelector<HTMLElement>(".collapsing")!;
    // 220 open, 56 pinned: folded after 164 pixels of scroll.
    scroller.scrollTop = 82;
    fireEvent.scroll(scroller);
    expect(scroller.style.getPropertyValue("--collapse")).toBe("0.500");
    expect(scroller.hasAttribute("data-collapsed")).toBe(false);
    // 82 of 164 pixels gave 0.500. 400 is far past the folding distance, and 400 / 164 would be
    // about 2.44, so the expected 1.000 shows that the ratio is capped. The collapsed attribute is
    // absent at half way and present at the cap.
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);
    expect(scroller.style.getPropertyValue("--collapse")).toBe("1.000");
    expect(scroller.hasAttribute("data-collapsed")).toBe(true);
  });
});
