// What the sellers', agents' and administrators' apps tell a customer when they change one of
// the customer's orders or the wallet. The page name makes the matching open screen reload:
// every order state up to the delivered one (4) is listed as pending, and a rejected order
// leaves that list, so all order actions reload the pending list.
import { formatPounds } from "../server/src/domain/wallet-money";

export interface CustomerMessage {
  title: string;
  body: string;
  pagename: "refreshorderspending" | "refreshordersarchive" | "refreshwallet";
}

const pending = "refreshorderspending";
const wallet = "refreshwallet";

export const customerMessages = {
  accept: (order: number): CustomerMessage => ({ title: "تم قبول الطلب", body: `تم قبول طلبك رقم ${order}`, pagename: pending }),
  assign: (order: number): CustomerMessage => ({ title: "تم تعيين مندوب", body: `تم تعيين مندوب لطلبك رقم ${order}`, pagename: pending }),
  depart: (order: number): CustomerMessage => ({ title: "الطلب في الطريق", body: `المندوب في الطريق إليك بطلبك رقم ${order}`, pagename: pending }),
  arrive: (order: number): CustomerMessage => ({ title: "وصل الطلب", body: `وصل طلبك رقم ${order}، الرجاء تأكيد الإستلام`, pagename: pending }),
  reject: (order: number): CustomerMessage => ({ title: "تم رفض الطلب", body: `تم رفض طلبك رقم ${order}`, pagename: pending }),
  approveTopup: (piastres: number): CustomerMessage => ({
    title: "تمت تغذية المحفظة",
    body: `تمت إضافة ${formatPounds(piastres)} جنيه إلى محفظتك`,
    pagename: wallet,
  }),
  rejectTopup: (request: number): CustomerMessage => ({ title: "تم رفض طلب التغذية", body: `تم رفض طلب التغذية رقم ${request}`, pagename: wallet }),
  credit: (piastres: number): CustomerMessage => ({ title: "تمت إضافة رصيد", body: `تمت إضافة ${formatPounds(piastres)} جنيه إلى محفظتك`, pagename: wallet }),
};
