import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class LoginData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, password: string) {
    return this.crud.postData(endpoint(AppLink.login), { phone, password });
  }
}
