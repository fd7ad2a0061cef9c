// Form state kept by a controller: fields hold their text; `validate()` runs every rule at once.
import type { Rule } from "@zarnofa/common/validation";

export class TextInput {
  value = "";
  constructor(initial = "") {
    this.value = initial;
  }
  clear(): void {
    this.value = "";
  }
}

interface FieldBinding {
  input: TextInput;
  rule: Rule;
  error: string | undefined;
  /** The drawing of the field that bound it last. */
  owner: unknown;
}

export class FormKey {
  private readonly fields = new Map<string, FieldBinding>();
  private readonly listeners = new Set<() => void>();

  /** Called by a field as it is drawn; the rule is the one the field declares. */
  bind(name: string, input: TextInput, rule: Rule, owner?: unknown): void {
    const field = this.fields.get(name);
    if (field) {
      field.input = input;
      field.rule = rule;
      field.owner = owner;
    } else {
      this.fields.set(name, { input, rule, error: undefined, owner });
    }
  }

  /**
   * A field that leaves the screen no longer takes part in validation, unless another drawing
   * of it has bound it since (a screen drawn anew binds before the old drawing goes).
   */
  unbind(name: string, owner: unknown): void {
    if (this.fields.get(name)?.owner === owner) this.fields.delete(name);
  }

  errorOf(name: string): string | undefined {
    return this.fields.get(name)?.error;
  }

  /** Runs every field's rule; each message stays until the next validation. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields.values()) {
      field.error = field.rule(field.input.value);
      if (field.error !== undefined) valid = false;
    }
    for (const listener of [...this.listeners]) listener();
    return valid;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
