import type { ComponentChildren } from "preact";

/** Keeps amounts, ids and phone numbers in their left-to-right order inside Arabic text. */
export function Ltr({ children }: { children: ComponentChildren }) {
  return <bdi dir="ltr">{children}</bdi>;
}
