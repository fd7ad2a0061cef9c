import type { ComponentChildren } from "preact";
import { Icon } from "./icons";
import { nav } from "./navigator";

/** The theme's app bar: centred orange title, optional back button at the start side. */
export function AppBar({ title, back = true, actions }: { title: string; back?: boolean; actions?: ComponentChildren }) {
  return (
    <header class="app-bar">
      {back && (
        <button type="button" class="app-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
          <Icon name="arrowBack" flip />
        </button>
      )}
      <h1>{title}</h1>
      {actions && <div class="app-bar-actions">{actions}</div>}
    </header>
  );
}
