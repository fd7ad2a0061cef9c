// A 401 to a request that carried the customer's token: the session was ended elsewhere (a
// password set on another device, a logout there). The stored session is of no more use, so it
// goes, and the login screen opens alone, as after a logout here.
import { platform } from "../../platform";
import { nav } from "../../toolkit/navigator";

export function sessionEnded(): void {
  const store = platform().store;
  if (store.getString("jwt_token") === undefined) return;
  void store.clear();
  nav.offAllNamed("/login");
}
