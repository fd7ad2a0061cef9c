import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import "./collapsing_header.css";

/**
 * A scrolling page under a header that shrinks as the page scrolls and stays pinned at the
 * bar's height. The header is sticky with a negative top, so only its last `collapsedHeight`
 * pixels remain; the open area fades with the scroll (one style variable, no redraw).
 */
export function CollapsingHeader(props: {
  expandedHeight: number;
  collapsedHeight?: number;
  title: string;
  /** Drawn over the pinned bar at the start side (a back button). */
  leading?: ComponentChildren;
  /** The open area above the title. */
  flexible?: ComponentChildren;
  background?: string;
  children: ComponentChildren;
}) {
  const collapsed = props.collapsedHeight ?? 56;
  const range = Math.max(1, props.expandedHeight - collapsed);
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const progress = Math.min(1, Math.max(0, el.scrollTop / range));
    el.style.setProperty("--collapse", progress.toFixed(3));
    el.toggleAttribute("data-collapsed", progress >= 1);
  };
  return (
    <div class="collapsing-wrap">
      <div class="collapsing" ref={scroller} onScroll={onScroll} style={{ "--collapse": "0" }}>
        <header class="collapsing-header" style={{ height: `${props.expandedHeight}px`, top: `${-range}px`, background: props.background }}>
          <div class="collapsing-flexible" style={{ bottom: `${collapsed}px` }}>
            {props.flexible}
          </div>
          <h1 class="collapsing-title" style={{ height: `${collapsed}px` }}>
            {props.title}
          </h1>
        </header>
        <div class="collapsing-body">{props.children}</div>
      </div>
      {props.leading && (
        <div class="collapsing-leading" style={{ height: `${collapsed}px` }}>
          {props.leading}
        </div>
      )}
    </div>
  );
}
