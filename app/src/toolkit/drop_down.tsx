/*
 * Draws a native select as a controlled field: the caller holds the choice, and a pick only
 * reaches it through `onChange`.
 */
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import "./drop_down.css";

/** An outlined drop-down whose label floats above it; nothing is chosen until the customer picks. */
export function DropDown(props: {
  label: string;
  /**
   * Each item serves as key, value and shown text at once, so the items must be distinct.
   */
  items: readonly string[];
  value: string;
  onChange: (value: string) => void;
  icon?: ComponentChildren;
  name?: string;
}) {
  // Unique to each mounted drop-down, so the label's `for` reaches its own select when several
  // share a page.
  const id = `dd-${useId()}`;
  return (
    <div class="field dropdown">
      <div class="field-box">
        <label class="field-label" for={id}>
          {props.label}
        </label>
        <select
          id={id}
          name={props.name}
          class={props.value ? undefined : "placeholder"}
          value={props.value}
          onChange={(e) => props.onChange((e.target as HTMLSelectElement).value)}
        >
          <option value="" disabled hidden>
            {props.label}
          </option>
          {props.items.map((item) => (
            <option key={item} value={item}>
              {item}
            </option>
          ))}
        </select>
        {props.icon && <span class="field-icon">{props.icon}</span>}
      </div>
    </div>
  );
}
