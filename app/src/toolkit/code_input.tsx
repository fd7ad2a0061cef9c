import { useRef, useState } from "preact/hooks";
import "./code_input.css";

export const CODE_LENGTH = 5;
const LENGTH = CODE_LENGTH;

/**
 * Five one-digit boxes, always left to right. Focus moves on as digits are typed; pasting five
 * digits fills every box; whenever all boxes hold a digit the code is submitted.
 */
export function CodeInput({
  onSubmit,
  digits: held,
  onDigits,
}: {
  onSubmit: (code: string) => void;
  /** Digits kept by the caller, so they survive the boxes being drawn again. */
  digits?: string[];
  onDigits?: (digits: string[]) => void;
}) {
  const [own, setOwn] = useState<string[]>(() => Array(LENGTH).fill(""));
  // Digits typed faster than the boxes redraw must build on each other, not on the last drawing.
  const latest = useRef<string[]>(held ?? own);
  latest.current = held ?? own;
  const digitsNow = () => latest.current;
  const setDigits = (next: string[]) => {
    latest.current = next;
    if (onDigits) onDigits(next);
    else setOwn(next);
  };
  const digits = latest.current;
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const apply = (next: string[], focus: number) => {
    setDigits(next);
    boxes.current[Math.min(focus, LENGTH - 1)]?.focus();
    if (next.every((d) => d.length === 1)) onSubmit(next.join(""));
  };

  const onInput = (index: number, event: Event) => {
    const input = event.target as HTMLInputElement;
    const typed = input.value.replace(/\D/g, "");
    const next = [...digitsNow()];
    if (typed.length === 0) {
      next[index] = "";
      input.value = "";
      setDigits(next);
      return;
    }
    // Several digits at once (paste or autofill) spread over the following boxes.
    const start = typed.length >= LENGTH ? 0 : index;
    const chars = typed.length >= LENGTH ? typed.slice(0, LENGTH) : typed.slice(-1);
    let last = start;
    for (let i = 0; i < chars.length && start + i < LENGTH; i++) {
      next[start + i] = chars.charAt(i);
      last = start + i;
    }
    input.value = next[index] ?? "";
    apply(next, last + 1);
  };

  const onKeyDown = (index: number, event: KeyboardEvent) => {
    if (event.key === "Backspace" && digitsNow()[index] === "" && index > 0) {
      const next = [...digitsNow()];
      next[index - 1] = "";
      setDigits(next);
      boxes.current[index - 1]?.focus();
      event.preventDefault();
    }
  };

  const onPaste = (index: number, event: ClipboardEvent) => {
    const pasted = (event.clipboardData?.getData("text") ?? "").replace(/\D/g, "");
    if (pasted.length === 0) return;
    event.preventDefault();
    const next = [...digitsNow()];
    const start = pasted.length >= LENGTH ? 0 : index;
    for (let i = 0; i < pasted.length && start + i < LENGTH; i++) next[start + i] = pasted.charAt(i);
    apply(next, Math.min(start + pasted.length, LENGTH - 1));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset brings its own border, padding and disabled rules into the row of boxes
    <div class="code-input" dir="ltr" role="group" aria-label="code">
      {digits.map((digit, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          inputMode="numeric"
          autoComplete={i === 0 ? "one-time-code" : "off"}
          aria-label={`digit ${i + 1}`}
          value={digit}
          onInput={(e) => onInput(i, e)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
        />
      ))}
    </div>
  );
}
