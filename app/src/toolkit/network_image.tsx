/*
 * Draws a network picture in a box whose content follows one load state, which the img element's
 * own load and error events move on from its starting value.
 */
import { useState } from "preact/hooks";

/**
 * A picture from the network. While it loads, and when it fails, the box shows the light-peach
 * placeholder with a crossed-out picture icon.
 */
export function NetworkImage(props: { src: string; alt?: string; class?: string; fit?: "cover" | "contain"; heroId?: string }) {
  // "loading" renders the placeholder and the img together, "loaded" the img alone, "failed" the
  // placeholder alone.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // The img has to be mounted during "loading", at opacity 0, because its events are what end that
  // state; rendered only once "loaded", it would never be requested and the placeholder would
  // stay.
  return (
    <div class={`net-image ${props.class ?? ""}`} data-hero={props.heroId} data-image-state={state}>
      {state !== "loaded" && (
        <div class="net-image-placeholder" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
            <path
              fill="#BDBDBD"
              d="M21 5c0-1.1-.9-2-2-2H5.83L21 18.17V5zM2.81 2.81 1.39 4.22 3 5.83V19c0 1.1.9 2 2 2h13.17l1.61 1.61 1.41-1.41L2.81 2.81zM6 17l3-4 2.25 3 .82-1.1 2.1 2.1H6z"
            />
          </svg>
        </div>
      )}
      {state !== "failed" && (
        <img
          src={props.src}
          alt={props.alt ?? ""}
          loading="lazy"
          decoding="async"
          style={{ objectFit: props.fit ?? "cover", opacity: state === "loaded" ? 1 : 0 }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}
