import { backendBaseUrl } from "./config";

// Endpoint paths start with "/", so the URL carries two slashes after the prefix.
export const AppLink = {
  login: "/user/auth/login.php",
  signUp: "/user/auth/signup.php",
  verifyCodeSignUp: "/user/auth/verfiycodesignup.php",
  resend: "/user/auth/resend.php",
  checkPhoneForgot: "/user/auth/checkphoneforgot.php",
  verifyCodeForgot: "/user/auth/verifycodeforgot.php",
  resetPassword: "/user/auth/resetpassword.php",
  walletBalance: "/user/wallet/balance.php",
  prefs: "/prefs.php",
  walletTopup: "/user/wallet/topup_request.php",
  walletTransfer: "/user/wallet/transfer.php",
  editProfile: "/user/auth/editprofile.php",
  verifyCodePhone: "/user/auth/verifycodephone.php",
  resendPhone: "/user/auth/resendphone.php",
  logout: "/user/auth/logout.php",
  home: "/user/home.php",
  searchItems: "/user/items/search.php",
  restaurants: "/user/sellers/restaurants.php",
  supermarkets: "/user/sellers/supermarkets.php",
  items: "/user/items/items.php",
  cartCountItems: "/user/cart/getcountitems.php",
  cartAdd: "/user/cart/add.php",
  cartDelete: "/user/cart/delete.php",
  cartView: "/user/cart/view.php",
  cartDeliveryPrice: "/user/cart/deliveryprice.php",
  checkout: "/user/orders/checkout.php",
  addPharmOrder: "/user/orders/addpharmorder.php",
  addOtherOrder: "/user/orders/addotherorder.php",
  ordersPending: "/user/orders/pending.php",
  ordersArchive: "/user/orders/archive.php",
  ordersRejected: "/user/orders/rejected.php",
  ordersDelete: "/user/orders/delete.php",
  ordersDetails: "/user/orders/details.php",
  ordersDone: "/user/orders/done.php",
  // The push relay; the push credential never reaches the app.
  pushSend: "/push/send.php",
  // Only the backend puts this device on the customer's topics.
  pushSubscribe: "/push/subscribe.php",
  pushUnsubscribe: "/push/unsubscribe.php",
} as const;

export function endpoint(path: string): string {
  return backendBaseUrl() + path;
}
