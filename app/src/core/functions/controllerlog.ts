/*
 * Writes a controller's request status to the platform log as one marked line.
 */
import { platform } from "../../platform";
import { statusText, type StatusRequest } from "../class/statusrequest";

export function logControllerState(status: StatusRequest): void {
  platform().log(`=============================== Controller ${statusText(status)} `);
}
