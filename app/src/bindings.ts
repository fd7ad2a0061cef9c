import { Crud } from "./core/class/crud";
import { registry } from "./toolkit/registry";

/** Start-up registrations: the one request layer every data source uses. */
export const InitialBindings = {
  dependencies(): void {
    registry.put(Crud, new Crud());
  },
};
