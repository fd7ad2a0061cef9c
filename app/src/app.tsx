// The app root: the locale controller with the notification hooks and the location guard, the
// route table, the start-up registrations.
import { InitialBindings, startLocationGuard, startNotificationHooks } from "./bindings";
import { LocaleController } from "./core/localization/changelocal";
import { OfflineFailureView } from "./core/class/handlingdataview";
import { applyTheme } from "./core/constant/theme";
import { buildRoutes } from "./routes";
import { AppRoot } from "./toolkit/app_root";
import { startController } from "./toolkit/hooks";
import { nav } from "./toolkit/navigator";
import { registry } from "./toolkit/registry";

export function createMyApp(): () => preact.JSX.Element {
  // A locale controller already registered has started both; neither starts twice.
  const started = registry.isRegistered(LocaleController);
  const locale = started ? registry.find(LocaleController) : startController(LocaleController, () => new LocaleController());
  if (!started) {
    startNotificationHooks();
    startLocationGuard(locale);
  }
  document.documentElement.lang = locale.language;
  document.documentElement.dir = "rtl";
  applyTheme(document.documentElement);
  document.title = "زرنوفا";
  nav.setRoutes(buildRoutes());
  InitialBindings.dependencies();
  nav.offAllNamed("/");
  return function MyApp() {
    return <AppRoot LoadFailed={LoadFailedView} />;
  };
}

// A screen whose code could not be fetched shows the offline view in place of its content.
function LoadFailedView() {
  return (
    <div class="state-view" data-state="offline">
      <OfflineFailureView />
    </div>
  );
}
