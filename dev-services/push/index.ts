export { credentialFileName, localAccount, localBaseOf, makeServiceAccount, readLocalAccount } from "./credential";
export { localPushPrefix, localPushRoutes } from "./routes";
export { type DeliveredMessage, LocalPushService } from "./service";
