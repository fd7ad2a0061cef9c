import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class SignupData {
  constructor(private readonly crud: Crud) {}

  postdata(username: string, password: string, phone: string, city: string) {
    return this.crud.postData(endpoint(AppLink.signUp), { username, password, phone, city });
  }
}
