import type { Crud } from "../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../core/class/endpoint_request";

export class ItemsData {
  constructor(private readonly crud: Crud) {}

  /** One page of a seller's items; `id` is the seller's number. */
  getData(id: string, offset: number) {
    return postEndpoint(this.crud, Endpoints.items, { id, offset: String(offset) });
  }
}
