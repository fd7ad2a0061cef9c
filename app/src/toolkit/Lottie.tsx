// Plays a Lottie animation; the player is fetched on first use so the first screen stays small.
import { useEffect, useRef } from "preact/hooks";

type Player = typeof import("lottie-web/build/player/lottie_light").default;
let player: Promise<Player> | undefined;

function loadPlayer(): Promise<Player> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

export function Lottie({ src, size = 200, label }: { src: string; size?: number; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    loadPlayer()
      .then((lottie) => {
        if (cancelled || !box.current) return;
        const animation = lottie.loadAnimation({ container: box.current, renderer: "svg", loop: true, autoplay: true, path: src });
        destroy = () => animation.destroy();
      })
      .catch(() => {
        // Without the player the box stays empty; the state is still told by the text around it.
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src]);
  return <div ref={box} class="lottie" role="img" aria-label={label} data-lottie={src} style={{ width: size, height: size }} />;
}
