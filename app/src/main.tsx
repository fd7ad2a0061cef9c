import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "./styles.css";
import { render } from "preact";
import { createMyApp } from "./app";
import { loadAppConfig } from "./core/constant/config";
import { initialServices } from "./core/services/services";
import { browserPlatform } from "./platform/browser";
import { setPlatform } from "./platform";
import { browserHistory, nav } from "./toolkit/navigator";

async function start(): Promise<void> {
  setPlatform(
    browserPlatform(() => {
      nav.exited = true;
      nav.reset();
    }),
  );
  // The settings are only read once a request is made, so they load alongside the services.
  await Promise.all([loadAppConfig(), initialServices()]);
  const MyApp = createMyApp();
  nav.attachHistory(browserHistory());
  render(<MyApp />, document.getElementById("app")!);
}

void start();
