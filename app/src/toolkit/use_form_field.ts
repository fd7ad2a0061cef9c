import type { Rule } from "@zarnofa/common/validation";
import { useEffect, useId, useRef } from "preact/hooks";
import type { FormKey, TextInput } from "./form";
import { useRedraw } from "./hooks";

/**
 * Binds a field to its form (the rule runs when the form validates, never while typing) and
 * gives the field's current message and an id unique to this drawing of it: screens under the
 * top stay mounted, so two screens may show a field of the same name.
 */
export function useFormField(form: FormKey, name: string, input: TextInput, rule: Rule, idPrefix: string) {
  const redraw = useRedraw();
  const owner = useRef({}).current;
  form.bind(name, input, rule, owner);
  useEffect(() => form.subscribe(redraw), [form]);
  useEffect(() => () => form.unbind(name, owner), [form, name, owner]);
  return { error: form.errorOf(name), id: `${idPrefix}-${name}-${useId()}` };
}
