/*
 * Gathers the backend's endpoint paths under short names and turns a path into a full request URL.
 * The paths come from the shared endpoint declarations and are fixed at load, while the backend
 * root is looked up when a URL is built. Callers therefore keep the path and ask for the URL at
 * the moment of the request.
 */
import { Endpoints } from "@zarnofa/common/endpoints";
import { backendBaseUrl } from "./config";

// Endpoint paths start with "/", so the URL carries two slashes after the prefix.
export const AppLink = {
  login: Endpoints.login.path,
  signUp: Endpoints.signUp.path,
  verifyCodeSignUp: Endpoints.verifyCodeSignUp.path,
  resend: Endpoints.resend.path,
  checkPhoneForgot: Endpoints.checkPhoneForgot.path,
  verifyCodeForgot: Endpoints.verifyCodeForgot.path,
  resetPassword: Endpoints.resetPassword.path,
  walletBalance: Endpoints.walletBalance.path,
  prefs: Endpoints.prefs.path,
  walletTopup: Endpoints.walletTopup.path,
  walletTransfer: Endpoints.walletTransfer.path,
  editProfile: Endpoints.editProfile.path,
  verifyCodePhone: Endpoints.verifyCodePhone.path,
  resendPhone: Endpoints.resendPhone.path,
  logout: Endpoints.logout.path,
  home: Endpoints.home.path,
  searchItems: Endpoints.searchItems.path,
  restaurants: Endpoints.restaurants.path,
  supermarkets: Endpoints.supermarkets.path,
  items: Endpoints.items.path,
  cartCountItems: Endpoints.cartCountItems.path,
  cartAdd: Endpoints.cartAdd.path,
  cartDelete: Endpoints.cartDelete.path,
  cartView: Endpoints.cartView.path,
  cartDeliveryPrice: Endpoints.cartDeliveryPrice.path,
  checkout: Endpoints.checkout.path,
  addPharmOrder: Endpoints.addPharmOrder.path,
  addOtherOrder: Endpoints.addOtherOrder.path,
  ordersPending: Endpoints.ordersPending.path,
  ordersArchive: Endpoints.ordersArchive.path,
  ordersRejected: Endpoints.ordersRejected.path,
  ordersDelete: Endpoints.ordersDelete.path,
  ordersDetails: Endpoints.ordersDetails.path,
  ordersDone: Endpoints.ordersDone.path,
  // The push relay; the push credential never reaches the app.
  pushSend: Endpoints.pushSend.path,
  // Only the backend puts this device on the customer's topics.
  pushSubscribe: Endpoints.pushSubscribe.path,
  pushUnsubscribe: Endpoints.pushUnsubscribe.path,
} as const;

/**
 * Joins by plain concatenation: resolving a path with a leading "/" against the root would drop
 * the root's own folder, such as /gin_apis/zarnofa/. The root is read on each call, so settings
 * that arrive after start-up apply to the next request.
 */
export function endpoint(path: string): string {
  return backendBaseUrl() + path;
}
