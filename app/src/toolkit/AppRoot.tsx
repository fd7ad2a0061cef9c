/*
 * Draws what the navigator holds: the route stack, the dialogs over it and the snack bars. AppRoot
 * subscribes to `nav` and redraws on its notifications, giving each stack entry a RouteView and
 * each dialog a DialogView. RouteView puts its entry in context, and ScreenOf inside it draws the
 * component, fetching the code of a lazy route first.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { RouteContext, useRedraw } from "./hooks";
import { nav, type DialogEntry, type RouteEntry, type ScreenModule } from "./navigator";

export function AppRoot() {
  const redraw = useRedraw();
  useEffect(() => {
    const unsubscribe = nav.subscribe(redraw);
    // What changed between the first draw and this subscription (a snack bar of the start) is drawn now.
    redraw();
    return unsubscribe;
  }, []);
  // Returns only after the hooks above, as they must run in the same order on every draw.
  if (nav.exited) return <div class="app-ended" />;
  const stack = nav.stack;
  return (
    <>
      {stack.map((entry, i) => (
        <RouteView key={entry.key} entry={entry} isTop={i === stack.length - 1} />
      ))}
      {nav.dialogs.map((d) => (
        <DialogView key={d.id} dialog={d} />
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
function RouteView({ entry, isTop }: { entry: RouteEntry; isTop: boolean }) {
  // With three entries on the stack, indexes 0 and 1 are hidden and inert, and only index 2 is
  // shown.
  return (
    <div class="route" data-route={entry.name} data-top={isTop ? "true" : undefined} hidden={!isTop} inert={!isTop}>
      <RouteContext.Provider value={entry}>
        <ScreenOf entry={entry} />
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Keyed by the route's loader function and shared by all entries, so a lazy screen opened again
 * skips the placeholder.
 */
const loaded = new Map<unknown, ComponentType>();

function ScreenOf({ entry }: { entry: RouteEntry }) {
  const def = entry.def;
  // The component is returned from an initialiser because useState would call a bare function
  // component itself.
  const [Screen, setScreen] = useState<ComponentType | undefined>(() =>
    def.lazy ? loaded.get(def.screen) : (def.screen as ComponentType),
  );
  useEffect(() => {
    if (Screen) return;
    let cancelled = false;
    (def.screen as () => Promise<ScreenModule>)().then((m) => {
      // Cached even if the entry has been removed meanwhile; only the state update is skipped
      // then.
      loaded.set(def.screen, m.default);
      // Wrapped for the same reason: setScreen would run a bare component as an updater.
      if (!cancelled) setScreen(() => m.default);
    });
    return () => {
      cancelled = true;
    };
  }, [def]);
  return Screen ? <Screen /> : <div class="screen-loading" />;
}

function DialogView({ dialog }: { dialog: DialogEntry }) {
  const { spec } = dialog;
  const onBackdrop = () => {
    // An unset `dismissible` counts as true; only an explicit false keeps the dialog open.
    if (spec.dismissible !== false) nav.closeDialog(dialog.id);
  };
  return (
    <div class="dialog-backdrop" onClick={onBackdrop}>
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={spec.title ? `dlg-t-${dialog.id}` : undefined}
        onClick={(e) => e.stopPropagation()}
      >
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
