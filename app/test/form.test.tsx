/*
 * Checks how fields join the validation of a shared FormKey and when their error text changes.
 * Field draws an input's error or an ok line, and Form can drop the second field through a flag,
 * so the tests move through render, validate and rerender. The key and the inputs are created
 * outside the components and therefore keep their state across rerenders.
 */
import { render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { lengthRule } from "@zarnofa/common/validation";
import { FormKey, TextInput } from "../src/toolkit/form";
import { useFormField } from "../src/toolkit/use_form_field";

afterEach(() => document.body.replaceChildren());

function Field({ form, name, input }: { form: FormKey; name: string; input: TextInput }) {
  const { error, id } = useFormField(form, name, input, lengthRule(3, 5), "t");
  return <p id={id}>{error ?? `${name} ok`}</p>;
}

function Form({ form, a, b, showB }: { form: FormKey; a: TextInput; b: TextInput; showB: boolean }) {
  return (
    <div>
      <Field form={form} name="a" input={a} />
      {showB && <Field form={form} name="b" input={b} />}
    </div>
  );
}

describe("a form's fields", () => {
  it("are validated only while they are on screen", () => {
    const form = new FormKey();
    const a = new TextInput("abcd");
    const b = new TextInput();
    const view = render(<Form form={form} a={a} b={b} showB />);
    // The empty b is what fails here: a holds four characters, inside the 3 to 5 range.
    expect(form.validate()).toBe(false);
    view.rerender(<Form form={form} a={a} b={b} showB={false} />);
    expect(form.validate()).toBe(true);
  });

  it("keep their message until the next validation", () => {
    const form = new FormKey();
    const a = new TextInput();
    const b = new TextInput("abc");
    const view = render(<Form form={form} a={a} b={b} showB />);
    expect(screen.queryByText("لا يمكن تركه فارغاً")).toBeNull();
    form.validate();
    view.rerender(<Form form={form} a={a} b={b} showB />);
    expect(screen.getByText("لا يمكن تركه فارغاً")).toBeTruthy();
    a.value = "abcd";
    view.rerender(<Form form={form} a={a} b={b} showB />);
    // The value is valid by now, but no validate call has run since the change, so the old message
    // must stay.
    expect(screen.getByText("لا يمكن تركه فارغاً")).toBeTruthy();
    form.validate();
    view.rerender(<Form form={form} a={a} b={b} showB />);
    expect(screen.queryByText("لا يمكن تركه فارغاً")).toBeNull();
  });
});
