// The app's multi-line text field, used by the address dialog of the pharmacy picker and by
// the order forms.
import type { Rule } from "@zarnofa/common/validation";
import type { FormKey, TextInput } from "../../toolkit/form";
import { useFormField } from "../../toolkit/use_form_field";
import { Icon, type IconName } from "../../toolkit/icons";
import "./customtextarea.css";

export interface CustomTextareaProps {
  /** The field's name in its form. */
  name: string;
  hint: string;
  label: string;
  icon: IconName;
  input: TextInput;
  form: FormKey;
  /** Turns the current text into the message of the first failing rule, or nothing. */
  validator: Rule;
}

/** Its rule is applied when the form that holds it is validated, never while typing. */
export function CustomTextarea(props: CustomTextareaProps) {
  const { error, id } = useFormField(props.form, props.name, props.input, props.validator, "ta");
  return (
    <div class={error ? "textarea-field has-error" : "textarea-field"}>
      <div class="textarea-box">
        <label class="textarea-label" for={id}>
          {props.label}
        </label>
        <textarea
          id={id}
          name={props.name}
          rows={3}
          dir="rtl"
          placeholder={props.hint}
          value={props.input.value}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onInput={(e) => (props.input.value = (e.target as HTMLTextAreaElement).value)}
        />
        <span class="textarea-icon">
          <Icon name={props.icon} />
        </span>
      </div>
      {error && (
        <p id={`${id}-error`} class="textarea-error">
          {error}
        </p>
      )}
    </div>
  );
}
