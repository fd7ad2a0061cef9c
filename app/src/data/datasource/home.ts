import type { Crud } from "../../core/class/crud";
import { AppLink, endpoint } from "../../core/constant/linkapi";

export class HomeData {
  constructor(private readonly crud: Crud) {}

  getData() {
    return this.crud.postData(endpoint(AppLink.home), {});
  }

  /** The text goes as typed, untrimmed. */
  searchData(search: string, city: string) {
    return this.crud.postData(endpoint(AppLink.searchItems), { search, city });
  }
}
