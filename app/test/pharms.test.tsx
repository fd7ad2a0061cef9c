/*
 * Exercises the two pharmacy order forms, one with a typed medicine list and one with a
 * prescription photo, which share one controller class. Each test puts home and the location
 * picker on the stack, opens a form with a point and an address, fills it and sends it. A
 * successful order must be followed by a message to the agents through the relay; a refused or
 * invalid one must not. Replies and photo picks are scripted before the action that uses them, and
 * the helpers wait on the controller's methods inside `act` so that the drawing is finished when
 * it is checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PharmsFormController } from "../src/controller/orders/pharms_form_controller";
import { StatusRequest } from "../src/core/class/statusrequest";
import { AppRoot } from "../src/toolkit/app_root";
import { nav, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";
import PharmsForm from "../src/view/screen/orders/pharmsform";
import PharmsFormRousheta from "../src/view/screen/orders/pharmsformrousheta";
import { BACKEND, installFakes, callOf, resetApp, type Fakes } from "./fakes";
import { defined } from "@zarnofa/common/checked";

const Blank = () => null;
const ORDER = `${BACKEND}/user/orders/addpharmorder.php`;
const RELAY = `${BACKEND}/push/send.php`;
const ADDRESS = "حي الرياض، شارع المشتل، بجوار الصيدلية";
const MEDS = "بنادول ٢ علبة، فيتامين سي";
const NOTES = "صيدلية الشفاء أو أي صيدلية قريبة";
/**
 * The content only has to be recognisable bytes: the upload test reads them back and compares
 * them, and no image is decoded there.
 */
const PHOTO = { file: new Blob(["\x89PNG-prescription"]), name: "IMG_0042.png" };

let fakes: Fakes;

beforeEach(async () => {
  // Routes missing from this map fall back to the blank screen below, so only the two forms draw
  // anything.
  const screens: Record<string, RouteDef["screen"]> = { "/pharmsform": PharmsForm, "/pharmsformrousheta": PharmsFormRousheta };
  const routes: RouteDef[] = ["/homescreen", "/gmap_pharm_pick_location", "/pharmsform", "/pharmsformrousheta"].map((name) => ({
    name,
    screen: screens[name] ?? Blank,
  }));
  fakes = await installFakes(routes);
  await fakes.store.setString("id", "1");
  await fakes.store.setString("city", "الخرطوم");
  render(<AppRoot />);
  act(() => {
    // Home at the bottom and the picker above it give the tests two or more routes to clear when
    // an order ends.
    nav.offAllNamed("/homescreen");
    nav.toNamed("/gmap_pharm_pick_location");
  });
});
afterEach(() => {
  cleanup();
  resetApp();
});

/** Opens a form as the picker's options dialog does: the picked point as numbers and the address. */
function openForm(route: "/pharmsform" | "/pharmsformrousheta"): PharmsFormController {
  act(() => nav.toNamed(route, { lat: 15.6, long: 32.53, address: ADDRESS }));
  // Both routes give the same controller class, so it can be looked up the same way whichever form
  // was opened.
  return registry.find(PharmsFormController);
}

const top = () => document.querySelector<HTMLElement>('[data-top="true"]')!;
const area = (name: string) => top().querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`)!;
/**
 * Undefined means that the field shows no message at all.
 */
const errorOf = (name: string) => area(name).closest(".textarea-field")!.querySelector(".textarea-error")?.textContent;
const dialogs = () => screen.queryAllByRole("dialog");
const titles = () => dialogs().map((d) => d.querySelector("h2")?.textContent ?? "");
const sentTo = (url: string) => fakes.http.sent.filter((r) => r.url === url);
const snacks = () => nav.snackbars.map((s) => [s.title, s.message]);

function type(name: string, text: string): void {
  fireEvent.input(area(name), { target: { value: text } });
}

function pressSend(): void {
  act(() => void fireEvent.click(within(top()).getByRole("button", { name: "إرسال الطلب" })));
}

/** Presses إرسال الطلب and waits, the screen drawn, for the order it starts to be answered. */
async function send(): Promise<void> {
  // The same button label starts a different controller method on each form, so the current route
  // decides which call to wait for; waiting on the other would never see it start.
  const method = nav.currentName === "/pharmsformrousheta" ? "addOrderRousheta" : "addOrderText";
  await act(() => callOf(PharmsFormController.prototype, method, pressSend));
}

/** Taps the photo box and waits, the screen drawn, for the pick to end. */
async function pickPhoto(box: HTMLElement): Promise<void> {
  // Picking is asynchronous, so the helper waits for the `chooseImage` call that the click starts
  // and not just for the click.
  await act(() => callOf(PharmsFormController.prototype, "chooseImage", () => void fireEvent.click(box)));
}

/**
 * Reads the form-encoded body of one relay message, the first by default, as topic, title, body
 * and page name.
 */
function relayed(index = 0): [string | null, string | null, string | null, string | null] {
  const body = defined(sentTo(RELAY)[index]).body as URLSearchParams;
  return [body.get("topic"), body.get("title"), body.get("body"), body.get("pagename")];
}

describe("field rules", () => {
  // The limits differ by form: notes may have 250 characters beside a typed list but 300 with a
  // prescription, so 300 passes there and 301 fails. The lower limit is 7 for every field, and an
  // empty field has a message of its own.
  it.each<[string, "/pharmsform" | "/pharmsformrousheta", string, number, string | undefined]>([
    ["medicines empty", "/pharmsform", "medstext", 0, "لا يمكن تركه فارغاً"],
    ["medicines of 6", "/pharmsform", "medstext", 6, "لا يجب ان يقل عن 7"],
    ["medicines of 7", "/pharmsform", "medstext", 7, undefined],
    ["medicines of 250", "/pharmsform", "medstext", 250, undefined],
    ["medicines of 251", "/pharmsform", "medstext", 251, "لا يجب ان يزيد عن 250"],
    ["typed-list note empty", "/pharmsform", "notes", 0, "لا يمكن تركه فارغاً"],
    ["typed-list note of 251", "/pharmsform", "notes", 251, "لا يجب ان يزيد عن 250"],
    ["prescription note of 6", "/pharmsformrousheta", "notes", 6, "لا يجب ان يقل عن 7"],
    ["prescription note of 300", "/pharmsformrousheta", "notes", 300, undefined],
    ["prescription note of 301", "/pharmsformrousheta", "notes", 301, "لا يجب ان يزيد عن 300"],
  ])("%s", async (_case, route, field, length, message) => {
    const c = openForm(route);
    // The prescription form stops at a missing photo before it checks its fields, so a photo is
    // chosen first to let the length rule be reached.
    if (route === "/pharmsformrousheta") {
      fakes.imagePicker.choose(PHOTO);
      await act(() => c.chooseImage());
    }
    // The other field holds a valid text, so only the field under test can fail.
    if (route === "/pharmsform") type(field === "medstext" ? "notes" : "medstext", NOTES);
    // Spaces count: the length is taken as typed.
    type(field, " ".repeat(length));
    // Only an accepted length gets as far as using this reply; the refusal means no relay message
    // follows.
    fakes.http.json({ status: "failure" });
    await send();
    expect(errorOf(field)).toBe(message);
    if (message === undefined) {
      expect(sentTo(ORDER)).toHaveLength(1);
    } else {
      expect(snacks()).toEqual([["تنبيه", "تأكد من صحة البيانات"]]);
      // A field error must stop before anything starts: no request of any kind, and a status that
      // never left its initial value.
      expect([fakes.http.sent, c.statusRequest]).toEqual([[], StatusRequest.none]);
    }
  });
});

describe("the typed list", () => {
  it("posts the fields in order, tells every agent, and shows نجاح; تم returns home", async () => {
    openForm("/pharmsform");
    type("medstext", MEDS);
    type("notes", NOTES);
    // One reply for the order and one for the relay message, in the order they are sent.
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await send();
    expect(fakes.http.sent.map((r) => r.url)).toEqual([ORDER, RELAY]);
    // The pairs are compared in sequence, and the numeric point is expected as text: 15.6 becomes
    // "15.6".
    expect(fakes.http.fields(sentTo(ORDER)[0])).toEqual([
      ["usersid", "1"],
      ["medstext", MEDS],
      ["notes", NOTES],
      ["address", ADDRESS],
      ["lat", "15.6"],
      ["long", "32.53"],
      ["city", "الخرطوم"],
    ]);
    expect(relayed()).toEqual(["delivery", "طلب دواء جديد", "طلب دواء جديد بالتطبيق كن اول من يقبل", "refreshpharmsorders"]);
    expect(titles()).toEqual(["نجاح"]);
    expect(defined(dialogs()[0]).textContent).toContain("تم ارسال الطلب لمناديب التوصيل.");
    // A tap outside does not close it.
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    expect(titles()).toEqual(["نجاح"]);
    act(() => void fireEvent.click(within(defined(dialogs()[0])).getByRole("button", { name: "تم" })));
    // The picker and the form are both gone, leaving home as the only route.
    expect([dialogs(), nav.stack.map((e) => e.name)]).toEqual([[], ["/homescreen"]]);
  });

  it("a refusal shows ُخطأ, tells nobody and keeps the form filled for another try", async () => {
    const c = openForm("/pharmsform");
    type("medstext", MEDS);
    type("notes", NOTES);
    fakes.http.json({ status: "failure" });
    await send();
    expect(sentTo(RELAY)).toEqual([]);
    expect(titles()).toEqual(["ُخطأ"]);
    expect(defined(dialogs()[0]).textContent).toContain("حدث خطأ ما");
    expect(c.statusRequest).toBe(StatusRequest.failure);
    // Read from the DOM, so this also shows that the form is still drawn and can be sent again as
    // it stands.
    expect([area("medstext").value, area("notes").value]).toEqual([MEDS, NOTES]);
    // No button; a tap outside closes it.
    expect(within(defined(dialogs()[0])).queryAllByRole("button")).toEqual([]);
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    expect(dialogs()).toEqual([]);
  });

  it("a message the relay cannot send is logged and the order still ends in نجاح", async () => {
    openForm("/pharmsform");
    type("medstext", MEDS);
    type("notes", NOTES);
    // The order itself succeeds; the 502 belongs to the relay message that follows it.
    fakes.http.json({ status: "success" }).json({ error: "push service unavailable" }, 502);
    await send();
    // The error text of the relay's reply reaches the log only; the user still sees the success
    // dialog, because the order is already placed.
    expect(fakes.log.lines).toContain("Error: push service unavailable");
    expect(titles()).toEqual(["نجاح"]);
  });

  it("ignores a second press while the order is being placed", async () => {
    openForm("/pharmsform");
    type("medstext", MEDS);
    type("notes", NOTES);
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    const c = registry.find(PharmsFormController);
    const first = c.addOrderText();
    // Runs before the first call can be answered, so it meets an order still being placed.
    const second = c.addOrderText();
    await act(async () => {
      await Promise.all([first, second]);
    });
    // The first call used both queued replies; a second order would show up here, and any request
    // past the script in `unscripted`.
    expect(sentTo(ORDER)).toHaveLength(1);
    expect(fakes.http.unscripted).toEqual([]);
  });

  it("offline, the offline view stands in place of the form and the texts stay", async () => {
    const c = openForm("/pharmsform");
    type("medstext", MEDS);
    type("notes", NOTES);
    // Switched off only after the form is open and filled, so the send is the first thing to meet
    // the lost connection.
    fakes.connectivity.online = false;
    await send();
    expect(top().querySelector('[data-state="offline"]')).not.toBeNull();
    // The texts are read from the controller because the offline view has replaced the text areas;
    // no dialog is opened on top of it.
    expect([c.medstext.value, c.notes.value, dialogs()]).toEqual([MEDS, NOTES, []]);
  });
});

describe("the prescription photo", () => {
  it("without a photo only asks for one: no request, no loading, no field messages", async () => {
    const c = openForm("/pharmsformrousheta");
    await send();
    expect(snacks()).toEqual([["تنبيه", "يجب إرفاق صورة الروشتة"]]);
    // The notes are empty too, yet they show no message: the missing photo ends the send before
    // the fields are checked.
    expect([fakes.http.sent, c.statusRequest, errorOf("notes")]).toEqual([[], StatusRequest.none, undefined]);
  });

  it("a cancelled second pick drops the first photo: the box asks again and so does a send", async () => {
    openForm("/pharmsformrousheta");
    // Looked up afresh at each use, so every check sees the box as it is drawn at that moment.
    const box = () => within(top()).getByRole("button", { name: "صورة الروشتة" });
    // Two picks are scripted in order: the photo first, then undefined for a picker closed without
    // a choice.
    fakes.imagePicker.choose(PHOTO, undefined);
    await pickPhoto(box());
    expect(box().querySelector("img")).not.toBeNull();
    await pickPhoto(box());
    // The cancelled pick does not fall back to the earlier photo: the image is gone and the prompt
    // is back.
    expect([box().querySelector("img"), box().textContent]).toEqual([null, "اضغط لرفع صورة الروشتة"]);
    // With valid notes the photo is the one thing missing, so the warning below can only be about
    // that.
    type("notes", NOTES);
    await send();
    expect(snacks()).toEqual([["تنبيه", "يجب إرفاق صورة الروشتة"]]);
    expect(fakes.http.sent).toEqual([]);
  });

  it("sends the fields without medstext, then the photo under files, and its own message to the agents", async () => {
    openForm("/pharmsformrousheta");
    fakes.imagePicker.choose(PHOTO);
    await pickPhoto(within(top()).getByRole("button", { name: "صورة الروشتة" }));
    type("notes", NOTES);
    fakes.http.json({ status: "success" }).reply({ status: 200, body: "{}" });
    await send();
    const body = defined(sentTo(ORDER)[0]).body;
    // Narrows the type for the code below and fails the test with a clear message if the order was
    // not sent as multipart.
    if (!(body instanceof FormData)) throw new Error("not multipart");
    const parts = [...body.entries()];
    // These are the typed list's fields without `medstext`, still in the same order.
    expect(parts.slice(0, 6)).toEqual([
      ["usersid", "1"],
      ["notes", NOTES],
      ["address", ADDRESS],
      ["lat", "15.6"],
      ["long", "32.53"],
      ["city", "الخرطوم"],
    ]);
    // Seven parts are the six fields above and the photo, so nothing else was added to the upload.
    expect(parts.map(([name]) => name)).toHaveLength(7);
    expect(defined(parts[6])[0]).toBe("files");
    // Compares the content and not the object, since form data may wrap a blob in a new file
    // object.
    expect(await (defined(parts[6])[1] as Blob).text()).toBe(await PHOTO.file.text());
    // The topic, title and page name match those of a typed list; only the body text differs.
    expect(relayed()).toEqual(["delivery", "طلب دواء جديد", "تم اضافة طلب دواء جديد", "refreshpharmsorders"]);
    expect(titles()).toEqual(["نجاح"]);
  });
});

describe("the pharmacy form controller's dialogs", () => {
  it.each<[string, unknown, string[]]>([
    ["a sent order tells it", { status: "success" }, ["sentToAgents"]],
    ["a refused order says so", { status: "failure" }, ["refused"]],
  ])("%s; leaving for home closes it with every route", async (_case, reply, kinds) => {
    const c = openForm("/pharmsform");
    // The texts are set on the controller directly, as this test is about its dialogs and not
    // about typing.
    c.medstext.value = MEDS;
    c.notes.value = NOTES;
    // The relay reply is used only when the order succeeds; after a refusal it stays queued.
    fakes.http.json(reply).reply({ status: 200 });
    await act(() => c.addOrderText());
    expect(c.dialogs.kinds).toEqual(kinds);
    act(() => c.leaveToHome());
    // The dialog must be gone from the controller's record and from the navigator, with home as
    // the only route left.
    expect([c.dialogs.kinds, nav.dialogs, nav.stack.map((e) => e.name)]).toEqual([[], [], ["/homescreen"]]);
  });
});
