/*
 * Fetches the home data with an empty form, and searches items by text and city; each call posts
 * once and keeps nothing.
 */
import type { Crud } from "../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../core/class/endpoint_request";

export class HomeData {
  constructor(private readonly crud: Crud) {}

  getData() {
    return postEndpoint(this.crud, Endpoints.home, {});
  }

  /** The text goes as typed, untrimmed. */
  searchData(search: string, city: string) {
    return postEndpoint(this.crud, Endpoints.searchItems, { search, city });
  }
}
