/*
 * Shows one order: its facts in a card, then buttons that depend on its status and on whether it
 * has a destination. The order arrives through the route arguments and is read from the controller
 * at each draw. The small helpers above the screen open dialogs for the items, the agent and the
 * receipt. Confirming receipt is a chain: the question dialog leads to the rating dialog, and only
 * a chosen rating calls doneOrder.
 */
import type { ComponentChildren } from "preact";
import { isNoMarker, OrdersDetailsController, ratingText } from "../../../controller/orders/details_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { AppColor } from "../../../core/constant/color";
import { roushetaUrl } from "../../../core/constant/pictures";
import { AppBar } from "../../../toolkit/app_bar";
import { useController, useRoute } from "../../../toolkit/hooks";
import { Icon, type IconName } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { nav } from "../../../toolkit/navigator";
import { NetworkImage } from "../../../toolkit/network_image";
import { RatingBar } from "../../../toolkit/rating_bar";
import { showOrderDialog, useDetailsDialogs } from "../../parts/orders/orderdialogs";
import { orderAge } from "../../parts/orders/orderage";
import "./details.css";

const GREEN = "#4CAF50";
const AMBER_STARS = "#FFC107";

/**
 * Compares text, so only the exact string "0" is shown as a price to be settled with the agent;
 * "15" becomes "15 ج", and "0.0" would be printed as a number.
 */
const priceText = (price: string) => (price === "0" ? "مع المندوب" : `${price} ج`);

function Row({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="details-row">
      <span class="details-label">{label}</span>
      <span class="details-value">{children}</span>
    </div>
  );
}

/**
 * The color must be a six-digit hex value, because two alpha digits are appended for the border:
 * "#4CAF50" gives "#4CAF5066", which is 102/255 or 40% opaque. A named color or a short hex would
 * make the border color invalid.
 */
function ActionButton({ label, icon, color, onPress }: { label: string; icon: IconName; color: string; onPress: () => void }) {
  return (
    <button type="button" class="details-action" style={{ color, borderColor: `${color}66` }} onClick={onPress}>
      <Icon name={icon} color={color} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Picks the item view from which text fields carry the "none" marker, and the order of the checks
 * decides. Notes are tested first: without notes, the order is shown as a table of lines even if
 * another field is filled. With notes, a prescription picture wins over a typed medicine list, and
 * the notes are shown under either.
 */
function ItemsContent({ c }: { c: OrdersDetailsController }) {
  const order = c.ordersModel;
  if (isNoMarker(order.ordersNotes)) {
    return (
      <table class="details-lines">
        <thead>
          <tr>
            <th>المنتج</th>
            <th>الكمية</th>
            <th>السعر</th>
          </tr>
        </thead>
        <tbody>
          {c.lines.map((line) => (
            <tr>
              <td>{line.itemsName}</td>
              <td>{line.countitems}</td>
              <td>{line.itemsprice}</td>
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  if (!isNoMarker(order.ordersRousheta)) {
    return (
      <div class="details-items-text">
        <NetworkImage src={roushetaUrl(order.ordersRousheta)} alt="الروشتة" class="details-rousheta" fit="contain" />
        <p>{order.ordersNotes}</p>
      </div>
    );
  }
  if (!isNoMarker(order.ordersMedstext)) {
    return (
      <div class="details-items-text">
        <p>{order.ordersMedstext}</p>
        <hr />
        <p>{order.ordersNotes}</p>
      </div>
    );
  }
  // Reached when the order has notes but neither a picture nor a medicine list, so the notes alone
  // describe what was ordered.
  return <p class="details-items-text">{order.ordersNotes}</p>;
}

function showItems(c: OrdersDetailsController): void {
  // The content is a function, so the order and its lines are read from the controller when the
  // dialog draws, not when the button is pressed.
  nav.showDialog({ title: "عناصر الطلب", titleColor: AppColor.brand, content: () => <ItemsContent c={c} /> });
}

function showAgent(c: OrdersDetailsController): void {
  // The agent's name and phone are taken from the order's first line. With no lines this is
  // undefined, and the fallbacks below leave both texts empty. It is read once at the press, so
  // lines that arrive later do not change an open dialog.
  const first = c.lines[0];
  nav.showDialog({
    title: "معلومات المندوب",
    content: () => (
      <div class="details-agent">
        <p class="details-notice">التعامل خارج التطبيق يفقدك حقك عند حدوث خطأ ما، وأيضاً يفقدك ميزة ان التطبيق يحسب السعر بالكيلومتر ليقدم لك سعرا عادلاً</p>
        <p class="details-agent-row">
          <Icon name="person" color={AppColor.brand} />
          <span>{first?.deliveryName ?? ""}</span>
        </p>
        <p class="details-agent-row">
          <Icon name="phone" color={AppColor.brand} />
          <Ltr>{first?.deliveryPhone ?? ""}</Ltr>
        </p>
      </div>
    ),
  });
}

/**
 * Asks for the agent's rating as the last step of confirming receipt. The dialog is marked as not
 * dismissible. The bar starts at 3 stars, but that is only the starting display: doneOrder is
 * called from the update callback, with the stars turned into text by ratingText.
 */
function showRating(c: OrdersDetailsController): void {
  nav.showDialog({
    dismissible: false,
    content: () => (
      <div class="details-rating">
        <h2 class="details-rating-title">تقييم المندوب للمتابعة</h2>
        <RatingBar initialRating={3} minRating={1} color={AMBER_STARS} label="تقييم المندوب" onRatingUpdate={(stars) => void c.doneOrder(ratingText(stars))} />
      </div>
    ),
  });
}

/**
 * Yes does not finish the order; it only opens the rating dialog. No closes this dialog by its id.
 * The callback can use the dialog constant because it runs on a later press, after the assignment
 * is complete.
 */
function confirmReceipt(c: OrdersDetailsController): void {
  const dialog = showOrderDialog({
    title: "تأكيد الإستلام",
    titleColor: GREEN,
    message: "هل إستلمت الطلب ؟",
    actions: [
      { label: "نعم", color: GREEN, filled: true, onPress: () => showRating(c) },
      { label: "لا", color: GREEN, filled: false, onPress: () => nav.closeDialog(dialog.id) },
    ],
  });
}

export default function OrdersDetails() {
  const route = useRoute("/details");
  const c = useController(OrdersDetailsController, () => new OrdersDetailsController(route.args));
  // Hooks must run in the same order at every draw, so this call stays at the top level and
  // outside any condition.
  useDetailsDialogs(c);
  const order = c.ordersModel;
  // A string, so the comparisons below need quoted digits. Status "4" shows receipt, agent,
  // address and tracking; "2" shows the last three; "5" keeps the address but drops tracking and
  // the agent.
  const status = order.ordersStatus;
  // A destination latitude of "0" stands for no destination: the total price row then appears and
  // the destination button is hidden. Any other value reverses both. The test is on the exact
  // text.
  return (
    <div class="details-screen">
      <AppBar title="تفاصيل الطلب" />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          <section class="details-card">
            <div class="details-header">
              <span class="details-badge">
                <Icon name="receipt" color={AppColor.brand} />
              </span>
              <h2 class="details-title">
                طلب رقم <Ltr>#{order.ordersId}</Ltr>
              </h2>
              <span class="details-age">
                <Ltr>{orderAge(order.ordersDatetime)}</Ltr>
              </span>
            </div>
            <Row label="عناصر الطلب">
              <button type="button" class="details-chip" onClick={() => showItems(c)}>
                عرض
              </button>
            </Row>
            <Row label="سعر التوصيل">{priceText(order.ordersPricedelivery)}</Row>
            {order.ordersDestLat === "0" && (
              <Row label="إجمالي السعر">
                <span style={{ color: AppColor.brand }}>{priceText(order.ordersTotalprice)}</span>
              </Row>
            )}
            <Row label="حالة الطلب">{c.printOrderStatus(status)}</Row>
            <Row label="العنوان">
              <span class="details-address">{order.ordersAddress}</span>
            </Row>
          </section>
          <section class="details-card details-actions">
            {status === "4" && <ActionButton label="تأكيد الإستلام" icon="doneAll" color={GREEN} onPress={() => confirmReceipt(c)} />}
            {(status === "2" || status === "3" || status === "4") && (
              <ActionButton label="معلومات المندوب" icon="person" color={AppColor.brand} onPress={() => showAgent(c)} />
            )}
            {order.ordersDestLat !== "0" && <ActionButton label="وجهة الطلب" icon="flag" color={AppColor.brand} onPress={() => c.openDestination()} />}
            <ActionButton label="عنوان الطلب" icon="locationOn" color={AppColor.brand} onPress={() => c.openAddress()} />
            {status !== "5" && <ActionButton label="تتبع الطلب" icon="motorcycle" color={AppColor.brand} onPress={() => c.trackOrder()} />}
          </section>
        </HandlingDataView>
      </main>
    </div>
  );
}
