/*
 * Sends the wallet's requests through the shared `Crud`; only the top-up carries a file, next to
 * the "id" field.
 */
import type { Crud, UploadFile } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint, postEndpointWithFile } from "../../../core/class/endpoint_request";

export class WalletData {
  constructor(private readonly crud: Crud) {}

  getBalance(id: string) {
    return postEndpoint(this.crud, Endpoints.walletBalance, { id });
  }

  getPrefs() {
    return postEndpoint(this.crud, Endpoints.prefs, { noEffect: "1" });
  }

  sendTopupRequest(id: string, file: UploadFile) {
    return postEndpointWithFile(this.crud, Endpoints.walletTopup, { id }, file);
  }

  /**
   * `amount` travels as text exactly as given, so any check of its format or range belongs before
   * this call.
   */
  transferBalance(id: string, toid: string, amount: string) {
    return postEndpoint(this.crud, Endpoints.walletTransfer, { id, toid, amount });
  }
}
