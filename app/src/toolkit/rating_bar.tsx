// A five-star rating bar: half stars, never less than the minimum. A rating is given on a tap,
// or where a drag ends, wherever the finger is lifted; the stars follow the finger meanwhile.
// Stars fill from the line's start (the right in Arabic).
import { useEffect, useRef, useState } from "preact/hooks";
import "./rating_bar.css";

const STAR = "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";

export interface RatingBarProps {
  initialRating?: number;
  minRating?: number;
  itemCount?: number;
  color?: string;
  size?: number;
  onRatingUpdate: (rating: number) => void;
  label?: string;
}

function valueAt(x: number, y: number): number | undefined {
  const target = document.elementFromPoint?.(x, y)?.closest<HTMLElement>("[data-rating]");
  return target ? Number(target.dataset.rating) : undefined;
}

export function RatingBar({ initialRating = 3, minRating = 1, itemCount = 5, color = "#FFC107", size = 40, onRatingUpdate, label }: RatingBarProps) {
  const [rating, setRating] = useState(initialRating);
  const current = useRef(initialRating);
  const show = (value: number) => {
    current.current = Math.min(itemCount, Math.max(minRating, value));
    setRating(current.current);
  };
  const give = () => {
    onRatingUpdate(current.current);
  };
  const onRating = useRef(onRatingUpdate);
  onRating.current = onRatingUpdate;
  // A drag is followed on the document from the press on, so a release off the bar still gives
  // the rating the bar shows.
  const stopDrag = useRef<(() => void) | undefined>(undefined);
  const startDrag = () => {
    stopDrag.current?.();
    const move = (e: PointerEvent) => {
      const value = valueAt(e.clientX, e.clientY);
      if (value !== undefined) show(value);
    };
    const up = () => {
      stop();
      onRating.current(current.current);
    };
    const stop = () => {
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      document.removeEventListener("pointercancel", stop);
      stopDrag.current = undefined;
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    document.addEventListener("pointercancel", stop);
    stopDrag.current = stop;
  };
  useEffect(() => () => stopDrag.current?.(), []);
  const onKeyDown = (e: KeyboardEvent) => {
    const forward = (e.key === "ArrowLeft") === (getComputedStyle(e.currentTarget as Element).direction === "rtl");
    if (e.key === "ArrowLeft" || e.key === "ArrowRight") show(current.current + (forward ? 0.5 : -0.5));
    else if (e.key === "Enter" || e.key === " ") give();
    else return;
    e.preventDefault();
  };
  return (
    <div
      class="rating-bar"
      role="slider"
      tabIndex={0}
      aria-label={label ?? "التقييم"}
      aria-valuemin={minRating}
      aria-valuemax={itemCount}
      aria-valuenow={rating}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: itemCount }, (_, i) => {
        const fill = Math.min(1, Math.max(0, rating - i));
        return (
          <span class="rating-star" style={{ width: `${size}px`, height: `${size}px` }} data-fill={fill}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={STAR} fill="#E0E0E0" />
            </svg>
            <span class="rating-star-fill" style={{ width: `${fill * 100}%` }}>
              <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: `${size}px`, height: `${size}px` }}>
                <path d={STAR} fill={color} />
              </svg>
            </span>
            {[i + 0.5, i + 1].map((value) => (
              <span
                class={value % 1 ? "rating-half first" : "rating-half second"}
                data-rating={value}
                onPointerDown={(e) => {
                  // A touch is captured by the half it began on; released, the moves reach the
                  // halves under the finger and the document sees them all.
                  (e.currentTarget as Element).releasePointerCapture?.(e.pointerId);
                  show(value);
                  startDrag();
                }}
              />
            ))}
          </span>
        );
      })}
    </div>
  );
}
