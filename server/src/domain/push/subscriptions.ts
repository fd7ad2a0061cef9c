// A customer's device is put on the customers' topics by our server, never by the device: only
// "users" and "users" + the signed-in customer's own id. The topics of sellers, agents and
// administrators are not open to a customer's device at all.
import type { Kysely } from "kysely";
import { devicesOf, dropDeviceOwner, ownerOfDevice, setDeviceOwner } from "../../db/repo/push-devices";
import type { Database } from "../../db/types";
import type { PushTarget } from "./target";
import { manageTopic } from "./topics";

export interface SubscriptionDeps {
  db: Kysely<Database>;
  clock: { now(): number };
}

/** Devices one topic request may name. */
const maxBatch = 1000;

export type SubscriptionResult = "ok" | "forbidden" | "unknown-device";

export const allCustomersTopic = "users";
export const customerTopic = (usersId: number) => `users${usersId}`;

/** The topics a customer's device may be on. */
export function topicsOpenTo(usersId: number): string[] {
  return [allCustomersTopic, customerTopic(usersId)];
}

function topics(target: PushTarget) {
  return (action: "batchAdd" | "batchRemove", topic: string, devices: readonly string[]) =>
    manageTopic(target.account(), target.topicsApiBaseUrl(), target.io, action, topic, devices);
}

/**
 * Puts the device on one of the customer's topics. A device that another customer had (the phone
 * changed hands without that customer's logout reaching us) first leaves that customer's topic.
 * Throws PushUnavailable when the push service cannot be used; a refusal changes nothing.
 */
export async function subscribeDevice(
  deps: SubscriptionDeps,
  target: PushTarget,
  usersId: number,
  deviceId: string,
  topic: string,
): Promise<SubscriptionResult> {
  if (!topicsOpenTo(usersId).includes(topic)) return "forbidden";
  const manage = topics(target);
  const previous = await ownerOfDevice(deps.db, deviceId);
  if (previous !== undefined && previous !== usersId) {
    await manage("batchRemove", customerTopic(previous), [deviceId]);
    await dropDeviceOwner(deps.db, deviceId, previous);
  }
  const [result] = await manage("batchAdd", topic, [deviceId]);
  if (result === "unknown") return "unknown-device";
  if (result !== "ok") return "forbidden";
  await setDeviceOwner(deps.db, deviceId, usersId, deps.clock.now());
  return "ok";
}

/** Takes the device off one of the customer's topics; a device another customer holds is refused. */
export async function unsubscribeDevice(
  deps: SubscriptionDeps,
  target: PushTarget,
  usersId: number,
  deviceId: string,
  topic: string,
): Promise<SubscriptionResult> {
  if (!topicsOpenTo(usersId).includes(topic)) return "forbidden";
  const owner = await ownerOfDevice(deps.db, deviceId);
  if (owner !== undefined && owner !== usersId) return "forbidden";
  const [result] = await topics(target)("batchRemove", topic, [deviceId]);
  if (result === "unknown") {
    await dropDeviceOwner(deps.db, deviceId, usersId);
    return "unknown-device";
  }
  if (topic === customerTopic(usersId)) await dropDeviceOwner(deps.db, deviceId, usersId);
  return "ok";
}

/**
 * Takes every device our server subscribed for the customer off the customer's topics (logout).
 * The devices are forgotten only once the push service took them off, so a failure leaves them
 * to be dropped when the phone is next subscribed for someone else.
 */
export async function dropCustomerDevices(deps: SubscriptionDeps, target: PushTarget, usersId: number): Promise<void> {
  const devices = await devicesOf(deps.db, usersId);
  if (devices.length === 0) return;
  const manage = topics(target);
  for (let i = 0; i < devices.length; i += maxBatch) {
    const batch = devices.slice(i, i + maxBatch);
    for (const topic of topicsOpenTo(usersId)) await manage("batchRemove", topic, batch);
  }
  for (const device of devices) await dropDeviceOwner(deps.db, device, usersId);
}
