import type { FastifyInstance } from "fastify";
import { type AppDeps, buildApp } from "../server/src/app";
import { type LocalStandInOptions, localStandIns } from "./stand-ins";

export type SystemDeps = Omit<AppDeps, "standIns"> & LocalStandInOptions;

/** The server with the embedded install's stand-ins mounted: what `npm start` serves. */
export function buildSystem(deps: SystemDeps): FastifyInstance {
  const { pushDelivery, pushPruning, ...app } = deps;
  return buildApp({ ...app, standIns: localStandIns({ pushDelivery, pushPruning }) });
}
