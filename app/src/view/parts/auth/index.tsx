// The pieces every account screen is built from.
import type { ComponentChildren } from "preact";
import type { Rule } from "@zarnofa/common/validation";
import { AppImageAsset } from "../../../core/constant/imageasset";
import type { FormKey, TextInput } from "../../../toolkit/form";
import { useFormField } from "../../../toolkit/use_form_field";
import * as formIcons from "../../../toolkit/icons_form";
import { SvgIcon } from "../../../toolkit/svg_icon";

export function AuthAppBar({ title }: { title: string }) {
  return (
    <header class="app-bar auth">
      <h1>{title}</h1>
    </header>
  );
}

export function LogoAuth() {
  // The fixed width and height reserve a 70 by 70 box, so the form below does not jump when the
  // image loads.
  return <img class="logo-auth" src={AppImageAsset.logo} width={70} height={70} alt="زرنوفا" />;
}

export function CustomTextTitleAuth({ text }: { text: string }) {
  return <h2 class="title-auth display-large">{text}</h2>;
}

export function CustomTextBodyAuth({ text }: { text: string }) {
  return <p class="body-auth body-medium">{text}</p>;
}

/**
 * One labelled input of an account form. The text lives in the caller's input object, while
 * useFormField supplies the error and an id. That id ties the label to the input and, with
 * "-error" added, the input to its message, so the three must keep using the same one.
 */
export function CustomTextFormAuth(props: {
  name: string;
  hint: string;
  label: string;
  /**
   * Must be an export name of the icon module; a name that is not there fails to compile.
   */
  icon: keyof typeof formIcons;
  input: TextInput;
  form: FormKey;
  validator: Rule;
  /**
   * Turns the input left to right and asks for a decimal keypad. It does not filter what is typed,
   * so the validator still has to check the digits.
   */
  numeric?: boolean;
  /**
   * Masks the text. The field never flips this itself; the caller has to pass the new value.
   */
  hidden?: boolean;
  /**
   * When given, the icon becomes a button that calls it; otherwise the icon is plain decoration in
   * a span.
   */
  onIconTap?: () => void;
}) {
  const { error, id } = useFormField(props.form, props.name, props.input, props.validator, "f");
  return (
    <div class={error ? "field has-error" : "field"}>
      <div class="field-box">
        <label class="field-label" for={id}>
          {props.label}
        </label>
        <input
          id={id}
          name={props.name}
          type={props.hidden ? "password" : "text"}
          dir={props.numeric ? "ltr" : "rtl"}
          inputMode={props.numeric ? "decimal" : undefined}
          placeholder={props.hint}
          value={props.input.value}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onInput={(e) => (props.input.value = (e.target as HTMLInputElement).value)}
        />
        {props.onIconTap ? (
          <button type="button" class="field-icon" aria-label={props.label} onClick={props.onIconTap}>
            {/* biome-ignore lint/performance/noDynamicNamespaceImportAccess: the account forms use every icon of this set */}
            <SvgIcon path={formIcons[props.icon]} />
          </button>
        ) : (
          <span class="field-icon">
            {/* biome-ignore lint/performance/noDynamicNamespaceImportAccess: the account forms use every icon of this set */}
            <SvgIcon path={formIcons[props.icon]} />
          </span>
        )}
      </div>
      {error && (
        <p id={`${id}-error`} class="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Being a submit button, it is also what the browser clicks when Enter is pressed in a field of
 * the same form, so onPress serves both the tap and the key.
 */
export function CustomButtomAuth({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button
      type="submit"
      class="btn-auth"
      onClick={(e) => {
        // Stops the browser's own form submission, which would load a page, so that onPress is all
        // that happens.
        e.preventDefault();
        onPress();
      }}
    >
      {text}
    </button>
  );
}

export function CustomTextSignUpOrSignIn({ text, link, onTap }: { text: string; link: string; onTap: () => void }) {
  return (
    <div class="link-row">
      <span>{text}</span>
      <button type="button" class="link" onClick={onTap}>
        {link}
      </button>
    </div>
  );
}

/** The scrolling form body of an account screen. */
export function AuthForm({ children }: { children: ComponentChildren }) {
  // noValidate silences the browser's built-in messages in favour of the fields' own rules.
  // Cancelling submit covers a submission that does not come from a click on CustomButtomAuth,
  // which cancels its own.
  return (
    <form class="auth-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}
