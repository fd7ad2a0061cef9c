// Pieces of the wallet screens, also used by the about screen's bar.
import type { Rule } from "@zarnofa/common/validation";
import type { FormKey, TextInput } from "../../../toolkit/form";
import { useFormField } from "../../../toolkit/use_form_field";
import { Icon, type IconName } from "../../../toolkit/icons";
import { nav } from "../../../toolkit/navigator";
import "./wallet_parts.css";

/** A title bar in white on the brand orange, with a back button. */
export function BrandAppBar({ title }: { title: string }) {
  return (
    <header class="app-bar brand-bar">
      <button type="button" class="app-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
        <Icon name="arrowBack" flip />
      </button>
      <h1>{title}</h1>
    </header>
  );
}

export function Spinner({ small }: { small?: boolean }) {
  return <span class={small ? "spinner spinner-small" : "spinner"} role="progressbar" aria-label="loading" />;
}

/** An account the customer pays into: label, the two-line shown text, and a copy button. */
export function AccountCard({ label, tone, text, onCopy }: { label: string; tone: "red" | "blue" | "green"; text: string; onCopy: () => void }) {
  return (
    <section class={`account-card tone-${tone}`} data-account={label}>
      <div class="account-text">
        <h3>{label}</h3>
        <p dir="auto">{text}</p>
      </div>
      <CopyButton onCopy={onCopy} />
    </section>
  );
}

export function CopyButton({ onCopy }: { onCopy: () => void }) {
  return (
    <button type="button" class="copy-button" title="نسخ" aria-label="نسخ" onClick={onCopy}>
      <Icon name="copy" size={20} />
    </button>
  );
}

/** An outlined field of the transfer form; its message shows under it after validation. */
export function OutlinedField(props: {
  name: string;
  hint: string;
  icon: IconName;
  input: TextInput;
  form: FormKey;
  validator: Rule;
  inputMode: "numeric" | "decimal";
  label: string;
  suffix?: string;
}) {
  const { error, id } = useFormField(props.form, props.name, props.input, props.validator, "o");
  return (
    <div class={error ? "outlined has-error" : "outlined"}>
      <label class="outlined-label" for={id}>
        {props.label}
      </label>
      <div class="outlined-box">
        <span class="outlined-icon">
          <Icon name={props.icon} />
        </span>
        <input
          id={id}
          name={props.name}
          type="text"
          dir="rtl"
          inputMode={props.inputMode}
          placeholder={props.hint}
          value={props.input.value}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onInput={(e) => (props.input.value = (e.target as HTMLInputElement).value)}
        />
        {props.suffix && <span class="outlined-suffix">{props.suffix}</span>}
      </div>
      {error && (
        <p id={`${id}-error`} class="field-error">
          {error}
        </p>
      )}
    </div>
  );
}
