// Plays a Lottie animation; the player is fetched on first use so the first screen stays small.
//
// An animation given its first frame (drawn at build time) shows that frame at once and asks for
// the player only when the animation has stayed on screen for a while: a short wait, the usual
// one, never pays for the player (a large module), and a long one gets its animation. The frame
// gives way once the player has drawn the animation in the same box.
import { useEffect, useRef, useState } from "preact/hooks";

type Player = typeof import("lottie-web/build/player/lottie_light").default;
let player: Promise<Player> | undefined;
let loaded: Player | undefined;

/** How long a first frame stays still before the player is fetched. */
export const PLAYER_DELAY_MS = 1000;

function loadPlayer(): Promise<Player> {
  player ??= import("lottie-web/build/player/lottie_light").then(
    (m) => (loaded = m.default),
    (error: unknown) => {
      // the next animation tries again
      player = undefined;
      throw error;
    },
  );
  return player;
}

export function Lottie({ src, still, size = 200, label }: { src: string; still?: string; size?: number; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<string | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    const play = (lottie: Player) => {
      if (cancelled || !box.current) return;
      const animation = lottie.loadAnimation({ container: box.current, renderer: "svg", loop: true, autoplay: true, path: src });
      animation.addEventListener("DOMLoaded", () => {
        if (!cancelled) setDrawn(src);
      });
      destroy = () => animation.destroy();
    };
    const start = () =>
      void loadPlayer()
        .then(play)
        .catch(() => {
          // Without the player the first frame stays, or the box stays empty; the state is still told by the text around it.
        });
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (loaded) play(loaded);
    else if (still === undefined) start();
    else timer = setTimeout(start, PLAYER_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      destroy?.();
    };
  }, [src, still]);
  return (
    <div class="lottie" role="img" aria-label={label} data-lottie={src} style={{ width: size, height: size }}>
      {still !== undefined && drawn !== src && <div class="lottie-still" data-still="" dangerouslySetInnerHTML={{ __html: still }} />}
      <div ref={box} class="lottie-player" />
    </div>
  );
}
