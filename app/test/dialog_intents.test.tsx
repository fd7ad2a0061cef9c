/*
 * Checks the link between the dialogs a controller holds as intents and the ones drawn on the
 * page. `Host` plays the view: its hook turns each intent into a dialog, and a dialog the user
 * closes leaves the intents as well. The intents object is made anew for each test and exists
 * apart from the view, so a test can show an intent before the view is there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoot } from "../src/toolkit/app_root";
import { DialogIntents, useDialogIntents } from "../src/toolkit/dialog_intents";
import { nav } from "../src/toolkit/navigator";
import { installFakes, resetApp, untypedNav } from "./fakes";

type Intent = { kind: "ask"; question: string } | { kind: "busy" };

/**
 * Read by `Host` when it renders, so it must be assigned before "/host" is opened.
 */
let intents: DialogIntents<Intent>;

function Host() {
  // The button of `ask` closes the intent rather than the drawn dialog, which must then follow.
  // `busy` refuses both the backdrop and going back.
  useDialogIntents(intents, (intent) =>
    intent.kind === "ask"
      ? { title: intent.question, buttons: [{ label: "نعم", onPress: () => intents.close("ask") }] }
      : { title: "…", dismissible: false, refuseBack: true },
  );
  return <p>host</p>;
}

beforeEach(async () => {
  await installFakes([
    { name: "/a", screen: () => <p>a</p> },
    { name: "/host", screen: Host },
  ]);
  intents = new DialogIntents<Intent>();
  render(<AppRoot />);
  act(() => untypedNav.offAllNamed("/a"));
});
afterEach(() => {
  cleanup();
  resetApp();
});

const titles = () => screen.queryAllByRole("dialog").map((d) => d.querySelector("h2")?.textContent);

describe("a controller's dialogs drawn by its view", () => {
  it("draws the ones open before the view, and each one shown after, bottom to top", () => {
    intents.show({ kind: "ask", question: "سؤال" });
    act(() => untypedNav.toNamed("/host"));
    expect(titles()).toEqual(["سؤال"]);
    act(() => intents.show({ kind: "busy" }));
    expect(titles()).toEqual(["سؤال", "…"]);
    // Closing goes by kind, so the dialog below stays.
    act(() => intents.close("busy"));
    expect(titles()).toEqual(["سؤال"]);
  });

  it("calls the answer back and closes the dialog the controller closed", () => {
    act(() => untypedNav.toNamed("/host"));
    act(() => intents.show({ kind: "ask", question: "سؤال" }));
    act(() => void fireEvent.click(screen.getByRole("button", { name: "نعم" })));
    expect([titles(), intents.kinds]).toEqual([[], []]);
  });

  it("tells the controller of a dialog the user closed, and keeps one that refuses", () => {
    act(() => untypedNav.toNamed("/host"));
    act(() => intents.show({ kind: "busy" }));
    act(() => nav.systemBack());
    expect(intents.kinds).toEqual(["busy"]);
    act(() => intents.close("busy"));
    act(() => intents.show({ kind: "ask", question: "سؤال" }));
    // `ask` does not set `dismissible`, and the tap closes it, unlike `busy` before it.
    act(() => void fireEvent.click(document.querySelector(".dialog-backdrop")!));
    expect([titles(), intents.kinds]).toEqual([[], []]);
  });

  it("takes its dialogs away with the view", () => {
    act(() => untypedNav.toNamed("/host"));
    act(() => intents.show({ kind: "busy" }));
    // Refusing to go back protects a dialog from the user only, not from the removal of its view.
    act(() => untypedNav.offAllNamed("/a"));
    expect(titles()).toEqual([]);
  });
});
