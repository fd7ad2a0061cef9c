import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class ProfileData {
  constructor(private readonly crud: Crud) {}

  editProfileData(id: string, username: string, password: string, phone: string, city: string) {
    return this.crud.postData(endpoint(AppLink.editProfile), { id, username, password, phone, city });
  }
}
