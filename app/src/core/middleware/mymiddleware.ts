import type { Guard } from "../../toolkit/navigator";
import type { MyServices } from "../services/services";

/** Sends a customer who completed login past the login screen. */
export class MyMiddleWare implements Guard {
  constructor(private readonly myServices: MyServices) {}

  redirect(_name: string): string | undefined {
    const store = this.myServices.sharedPreferences;
    const token = store.getString("jwt_token");
    if (token && store.getString("step") === "2") return "/homescreen";
    return undefined;
  }
}
