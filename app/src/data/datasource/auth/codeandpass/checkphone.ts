import type { Crud } from "../../../../core/class/crud";
import { AppLink, endpoint } from "../../../../core/constant/linkapi";

export class CheckPhoneData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string) {
    return this.crud.postData(endpoint(AppLink.checkPhoneForgot), { phone });
  }
}
