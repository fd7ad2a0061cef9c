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
}

export class FormKey {
  private readonly fields = new Map<string, FieldBinding>();
  private readonly listeners = new Set<() => void>();

  /** Called by a field as it is drawn; the rule is the one the field declares. */
  bind(name: string, input: TextInput, rule: Rule): void {
    const field = this.fields.get(name);
    if (field) {
      field.input = input;
      field.rule = rule;
    } else {
      this.fields.set(name, { input, rule, error: undefined });
    }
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
