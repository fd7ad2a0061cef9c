import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "./styles.css";
import { render } from "preact";
import { createMyApp } from "./app";
import { loadAppConfig } from "./core/constant/config";
import { initialServices } from "./core/services/services";
import { browserPlatform } from "./platform/browser";
import { setPlatform } from "./platform";
import { BrowserKeyValueStore } from "./platform/key_value_store";
import { browserHistory, nav } from "./toolkit/navigator";

async function start(): Promise<void> {
  setPlatform(
    browserPlatform(() => {
      nav.exited = true;
      nav.reset();
    }),
  );
  // The settings are only read once a request is made, so they load alongside the services;
  // their last good copy is kept apart from the session, which logout clears.
  const keptSettings = new BrowserKeyValueStore(window.localStorage, "zarnofa.settings.");
  await Promise.all([loadAppConfig({ kept: keptSettings }), initialServices()]);
  const MyApp = createMyApp();
  nav.attachHistory(browserHistory());
  render(<MyApp />, document.getElementById("app")!);
  registerWorker();
}

// The worker fetches the code of every screen; it starts once the first screen is drawn and the
// page has loaded, so it never competes with the first screen for the connection.
function registerWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  if (document.readyState === "complete") setTimeout(register, 0);
  else window.addEventListener("load", register, { once: true });
}

void start();
