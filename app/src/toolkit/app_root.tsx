import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { RouteContext, useRedraw } from "./hooks";
import { nav, type DialogEntry, type RouteEntry, type ScreenModule } from "./navigator";

/** `LoadFailed` is drawn in place of a screen whose code could not be fetched. */
export function AppRoot({ LoadFailed }: { LoadFailed?: ComponentType } = {}) {
  const redraw = useRedraw();
  useEffect(() => {
    const unsubscribe = nav.subscribe(redraw);
    // What changed between the first draw and this subscription (a snack bar of the start) is drawn now.
    redraw();
    return unsubscribe;
  }, []);
  if (nav.exited) return <div class="app-ended" />;
  const stack = nav.stack;
  return (
    <>
      {stack.map((entry, i) => (
        <RouteView key={entry.key} entry={entry} isTop={i === stack.length - 1} LoadFailed={LoadFailed} />
      ))}
      {nav.dialogs.map((d, i) => (
        <DialogView key={d.id} dialog={d} lowest={i === 0} />
      ))}
      <div class="snackbars" aria-live="polite">
        {nav.snackbars.map((s) => (
          <div key={s.id} class="snackbar" role="status">
            <div class="snackbar-title">{s.title}</div>
            <div class="snackbar-message">{s.message}</div>
          </div>
        ))}
      </div>
    </>
  );
}

// Screens under the top stay mounted (hidden) so they keep their state.
function RouteView({ entry, isTop, LoadFailed }: { entry: RouteEntry; isTop: boolean; LoadFailed?: ComponentType }) {
  return (
    <div class="route" data-route={entry.name} data-top={isTop ? "true" : undefined} hidden={!isTop} inert={!isTop}>
      <RouteContext.Provider value={entry}>
        <ScreenOf entry={entry} LoadFailed={LoadFailed} />
      </RouteContext.Provider>
    </div>
  );
}

const loaded = new Map<unknown, ComponentType>();

function ScreenOf({ entry, LoadFailed }: { entry: RouteEntry; LoadFailed?: ComponentType }) {
  const def = entry.def;
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => (def.lazy ? loaded.get(def.screen) : (def.screen as ComponentType)));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen) return;
    let cancelled = false;
    (def.screen as () => Promise<ScreenModule>)().then(
      (m) => {
        loaded.set(def.screen, m.default);
        if (!cancelled) setScreen(() => m.default);
      },
      () => {
        // offline, or the connection dropped: the screen's reload starts a fresh attempt
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [def]);
  if (Screen) return <Screen />;
  if (failed && LoadFailed)
    return (
      <div class="screen screen-load-failed">
        <LoadFailed />
      </div>
    );
  return <div class="screen-loading" />;
}

// Only the lowest dialog darkens the screen: one scrim for the whole stack, however many are open.
// The backdrops above it are clear but still take the taps outside their dialog.
function DialogView({ dialog, lowest }: { dialog: DialogEntry; lowest: boolean }) {
  const { spec } = dialog;
  const onBackdrop = () => {
    if (spec.dismissible !== false) nav.closeDialog(dialog.id);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the dialog closes it; the keyboard closes it with the back key
    <div class={lowest ? "dialog-backdrop" : "dialog-backdrop dialog-backdrop-clear"} data-scrim={lowest ? "true" : undefined} onClick={onBackdrop}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps a tap inside from reaching the backdrop */}
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby={spec.title ? `dlg-t-${dialog.id}` : undefined} onClick={(e) => e.stopPropagation()}>
        {spec.title && (
          <h2 id={`dlg-t-${dialog.id}`} class="dialog-title" style={spec.titleColor ? { color: spec.titleColor } : undefined}>
            {spec.title}
          </h2>
        )}
        {spec.text !== undefined && (
          <p class="dialog-text" style={spec.textColor ? { color: spec.textColor } : undefined}>
            {spec.text}
          </p>
        )}
        {spec.content?.()}
        {spec.buttons && spec.buttons.length > 0 && (
          <div class="dialog-buttons">
            {spec.buttons.map((b) => (
              <button type="button" class="btn-brand" onClick={b.onPress}>
                {b.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
