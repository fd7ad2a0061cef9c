import type { Crud } from "../../core/class/crud";
import { AppLink, endpoint } from "../../core/constant/linkapi";

export class ItemsData {
  constructor(private readonly crud: Crud) {}

  /** One page of a seller's items; `id` is the seller's number. */
  getData(id: string, offset: number) {
    return this.crud.postData(endpoint(AppLink.items), { id, offset: String(offset) });
  }
}
