import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { ServiceAccount } from "../../common/src/pushaccount";
import type { Database } from "./db/types";
import type { Clock } from "./domain/clock";
import type { LocalPaths, Settings } from "./settings";

/**
 * Local services of the outside world (push messaging, maps) that run inside this server so the
 * whole system works on one machine. The server knows them only by this shape; whoever starts
 * the server composes them and hands them to `buildApp`.
 */
export interface StandIns extends Readonly<LocalPaths> {
  /** starts them with the app being built, before any of its routes */
  mount(context: StandInContext): MountedStandIns;
}

export interface StandInContext {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
}

export interface MountedStandIns {
  /** the push service the server uses while no push service account is configured */
  push: LocalPush;
  /** registers their routes, in their place among the server's own */
  registerRoutes(): void;
}

/** A push service of this machine: its account and the root of its APIs, read each time. */
export interface LocalPush {
  readonly serviceAccount: ServiceAccount;
  readonly baseUrl: string;
}
