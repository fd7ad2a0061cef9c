import type { Crud, UploadFile } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class WalletData {
  constructor(private readonly crud: Crud) {}

  getBalance(id: string) {
    return this.crud.postData(endpoint(AppLink.walletBalance), { id });
  }

  getPrefs() {
    return this.crud.postData(endpoint(AppLink.prefs), { noEffect: "1" });
  }

  sendTopupRequest(id: string, file: UploadFile) {
    return this.crud.postDataWithOneFile(endpoint(AppLink.walletTopup), { id }, file, "screenshot");
  }

  transferBalance(id: string, toid: string, amount: string) {
    return this.crud.postData(endpoint(AppLink.walletTransfer), { id, toid, amount });
  }
}
