import { platform } from "../../platform";
import type { KeyValueStore } from "../../platform/key_value_store";
import { registry } from "../../toolkit/registry";

/** The app-wide service object; holds the session store. */
export class MyServices {
  sharedPreferences!: KeyValueStore;

  async init(): Promise<MyServices> {
    // The push receiver and the topic subscriptions need the platform first.
    await platform()
      .push.init()
      .catch(() => undefined);
    this.sharedPreferences = platform().store;
    return this;
  }
}

export async function initialServices(): Promise<void> {
  const services = await new MyServices().init();
  registry.put(MyServices, services);
}
