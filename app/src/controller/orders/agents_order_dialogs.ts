// What the pharmacy and courier orders share: both go to every delivery agent, so both end
// in the same dialogs.
import { DialogIntents } from "../../toolkit/dialog_intents";
import { nav } from "../../toolkit/navigator";

/**
 * "sentToAgents": only its one button closes it, and that ends the ordering flow
 * (`leaveToHome`). "refused": no button; a tap outside closes it and the form stays filled.
 */
export type AgentsOrderDialog = { kind: "sentToAgents" } | { kind: "refused" };

export function agentsOrderDialogs(): DialogIntents<AgentsOrderDialog> {
  return new DialogIntents<AgentsOrderDialog>();
}

/** The end of the ordering flow: every route and every dialog goes, the home screen opens. */
export function leaveToHome(dialogs: DialogIntents<AgentsOrderDialog>): void {
  dialogs.closeAll();
  nav.closeAllDialogs();
  nav.offAllNamed("/homescreen");
}
