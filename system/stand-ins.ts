import { mapsStandIn, mapsStandInPrefix, servesMapsStandIn } from "../dev-services/maps/index";
import { type DeliveryOptions, LocalPushService, localPushPrefix, localPushRoutes, type PruningOptions, PushPruning } from "../dev-services/push/index";
import type { StandIns } from "../server/src/stand-ins";

export interface LocalStandInOptions {
  /** how often the local push service looks for messages other processes stored; default: its own */
  pushDelivery?: Pick<DeliveryOptions, "pollMs" | "catchUpMs">;
  /** when the local push service's old messages are pruned; default: its own */
  pushPruning?: Pick<PruningOptions, "firstMs" | "everyMs" | "batchSize">;
}

/** The embedded install's stand-ins: the push service at /dev/push and the map service at /dev/maps. */
export function localStandIns(options: LocalStandInOptions = {}): StandIns {
  return {
    mapsBasePath: mapsStandInPrefix,
    pushDevicePath: `${localPushPrefix}/`,
    mount: ({ app, db, settings, clock }) => {
      // every process on one PostgreSQL database hears of the others' messages through it
      const localPush = new LocalPushService(db, clock, settings.dataDir, localPushBase(settings.host, settings.port), (what) => app.log.error(what), {
        ...options.pushDelivery,
        databaseUrl: settings.databaseUrl,
      });
      app.decorate("localPush", localPush);
      // its account is the whole service's, kept in the database
      app.addHook("onReady", () => localPush.load());
      // its old messages go on a timer of every process, which stops with the server
      const pruning = new PushPruning(db, clock, { ...options.pushPruning, retentionDays: settings.pushRetentionDays }, (what) => app.log.error(what));
      app.addHook("onReady", async () => pruning.start());
      app.addHook("onClose", () => pruning.stop());
      app.addHook("onListen", async () => {
        const address = app.server.address();
        if (address !== null && typeof address === "object") localPush.moveTo(localPushBase(address.address, address.port));
      });
      return {
        push: localPush,
        registerRoutes: () => {
          // the local push service stands in only while no real push service account is configured
          if (!settings.pushServiceAccount) {
            app.register(localPushRoutes(localPush, { devicesPerAddressPerHour: settings.limits.pushDevicesPerAddressPerHour }), { prefix: localPushPrefix });
          }
          // the local map service answers when the app is pointed at it
          if (servesMapsStandIn(settings.mapsApiBaseUrl)) app.register(mapsStandIn({ key: settings.mapsApiKey }), { prefix: mapsStandInPrefix });
        },
      };
    },
  };
}

/** The local push service's base URL as this server reaches itself over loopback. */
function localPushBase(host: string, port: number): string {
  const self =
    host === "::1"
      ? "[::1]"
      : ["", "0.0.0.0", "::", "localhost"].includes(host) || host.startsWith("127.")
        ? "127.0.0.1"
        : host.includes(":")
          ? `[${host}]`
          : host;
  return `http://${self}:${port}${localPushPrefix}`;
}

declare module "fastify" {
  interface FastifyInstance {
    localPush: LocalPushService;
  }
}
