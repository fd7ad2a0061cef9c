export { credentialFileName, localAccount, localBaseOf, makeServiceAccount, readLocalAccount } from "./credential";
export { localPushPrefix, localPushRoutes } from "./routes";
export { type DeliveredMessage, type DeliveryOptions, LocalPushService } from "./service";
export { type Pruned, type PruningOptions, PushPruning } from "./pruning";
