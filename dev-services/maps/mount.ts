// Where the server mounts the local map service, kept apart so settings can name it cheaply.

/** The mount path; the app's MapsApiBaseUrl is then this origin + it. */
export const mapsStandInPrefix = "/dev/maps";

/** Whether the app is pointed at this server's stand-in (empty setting, or a URL whose path is the mount). */
export function servesMapsStandIn(mapsApiBaseUrl: string): boolean {
  if (mapsApiBaseUrl === "") return true;
  try {
    return new URL(mapsApiBaseUrl, "http://localhost").pathname.replace(/\/+$/, "") === mapsStandInPrefix;
  } catch {
    return false;
  }
}
