// The cards of the three order lists and the empty text.
import type { ComponentChildren } from "preact";
import { orderStateColor, orderStateText } from "../../../controller/orders/pending_states";
import type { OrdersModel } from "../../../data/model/ordersmodel";
import { Icon, type IconName } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { orderAge } from "./orderage";
import "./orderslist.css";

/**
 * Six hex digits, since tint appends two alpha digits: "#4CAF50" becomes "#4CAF501F". A
 * three-digit or named colour would give an invalid background.
 */
const GREEN = "#4CAF50";
const RED = "#E53935";

/** A colour at 12 % opacity, for the chips' backgrounds. */
const tint = (hex: string) => `${hex}1F`;

/**
 * Compares text, not numbers: exactly "0" becomes the courier wording, while "0.0" or an empty
 * string would be printed unchanged.
 */
const withAgent = (price: string) => (price === "0" ? "مع المندوب" : price);

/** The delivery price of an order without destination; the total of a courier order. */
export function amountLine(order: OrdersModel): string {
  // A latitude of "0" is the mark for an order without destination. With "0" and a delivery price
  // of "500" the line reads "التوصيل: 500"; with any other latitude the total is shown instead,
  // and either amount still passes through withAgent.
  return order.ordersDestLat === "0" ? `التوصيل: ${withAgent(order.ordersPricedelivery)}` : `الإجمالي: ${withAgent(order.ordersTotalprice)}`;
}

/**
 * With onTap the chip is a real button; without it, a plain label that lets a tap reach the card.
 */
function Chip({ text, color, onTap }: { text: string; color: string; onTap?: () => void }) {
  const style = { color, background: tint(color) };
  return onTap ? (
    <button
      type="button"
      class="order-chip"
      style={style}
      onClick={(e) => {
        // The chip sits inside the card, so without this a tap on delete would bubble up and also
        // run the card's onOpen.
        e.stopPropagation();
        onTap();
      }}
    >
      {text}
    </button>
  ) : (
    <span class="order-chip" style={style}>
      {text}
    </span>
  );
}

/**
 * The click handler, the button role and the tappable class all hang on onTap, so leaving it out
 * gives an inert card.
 */
function CardFrame(props: { order: OrdersModel; icon: IconName; iconColor: string; line: string; chips: ComponentChildren; onTap?: () => void }) {
  const { order } = props;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a card is a touch target; its chips are the buttons
    <article
      class={props.onTap ? "order-card tappable" : "order-card"}
      data-order={order.ordersId}
      onClick={props.onTap}
      role={props.onTap ? "button" : undefined}
    >
      <span class="order-card-badge" style={{ background: tint(props.iconColor) }}>
        <Icon name={props.icon} color={props.iconColor} />
      </span>
      <div class="order-card-main">
        <h3 class="order-card-title">
          طلب رقم <Ltr>#{order.ordersId}</Ltr>
        </h3>
        <p class="order-card-amount">{props.line}</p>
        <p class="order-card-age">
          <Ltr>{orderAge(order.ordersDatetime)}</Ltr>
        </p>
      </div>
      <div class="order-card-chips">{props.chips}</div>
    </article>
  );
}

/**
 * The delete chip appears while the status is exactly "0"; in any other state the card can still
 * be opened.
 */
export function CardOrdersList({ order, onOpen, onDelete }: { order: OrdersModel; onOpen: () => void; onDelete: () => void }) {
  const color = orderStateColor(order.ordersStatus);
  return (
    <CardFrame
      order={order}
      icon="shoppingBag"
      iconColor="#F0500D"
      line={amountLine(order)}
      onTap={onOpen}
      chips={
        <>
          <Chip text={orderStateText(order.ordersStatus)} color={color} />
          {order.ordersStatus === "0" && <Chip text="حذف" color={RED} onTap={onDelete} />}
        </>
      }
    />
  );
}

/**
 * The chip is fixed and ordersStatus is not read, so the caller must pass orders that are
 * completed.
 */
export function CardOrdersListArchive({ order, onOpen }: { order: OrdersModel; onOpen: () => void }) {
  return <CardFrame order={order} icon="check" iconColor={GREEN} line={amountLine(order)} onTap={onOpen} chips={<Chip text="مكتمل" color={GREEN} />} />;
}

/**
 * Passes no onTap, so the card does not open. The price skips amountLine, so a total of "0" is
 * shown as "0 ج" and not as the courier wording.
 */
export function CardOrdersListRejected({ order }: { order: OrdersModel }) {
  return <CardFrame order={order} icon="cancel" iconColor={RED} line={`السعر: ${order.ordersTotalprice} ج`} chips={<Chip text="مرفوض" color={RED} />} />;
}

export function NoOrders() {
  return <p class="orders-empty">لا توجد طلبات</p>;
}
