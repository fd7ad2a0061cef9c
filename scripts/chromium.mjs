// The system's own Chromium, found the same way by the end-to-end tests and the bench scripts.
// Nothing here downloads a browser: the machine (or CHROMIUM_PATH) must provide one.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of the Chromium executable: CHROMIUM_PATH if set, else the first known name on PATH. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found: none of ${NAMES.join(", ")} is on PATH. ` + "Install the system's chromium package or set CHROMIUM_PATH to the browser executable.",
  );
}

/** Options for playwright-core's chromium.launch(). */
export function launchOptions(env = process.env) {
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium refuses to start its sandbox as root (CI runs as root).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return { executablePath: findChromium(env), headless: true, args };
}

/** A customer's phone: 390×844, Arabic, in Khartoum with location granted (a browser context's options). */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
  permissions: ["geolocation"],
  geolocation: { latitude: 15.5007, longitude: 32.5599 },
};
