/*
 * Shows the orders that did not succeed as a list of cards, or a notice when the controller holds
 * none. Both sit inside HandlingDataView, which is given the request status. The cards are keyed
 * by ordersId, so that value has to be unique within the list.
 */
import { OrdersRejectedController } from "../../../controller/orders/rejected_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { AppBar } from "../../../toolkit/app_bar";
import { useController } from "../../../toolkit/hooks";
import { CardOrdersListRejected, NoOrders } from "../../parts/orders/orderslistcard";

export default function OrdersRejectedView() {
  const c = useController(OrdersRejectedController, () => new OrdersRejectedController());
  return (
    <>
      <AppBar title="طلبات غير ناجحة" />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          {c.orders.length === 0 ? (
            <NoOrders />
          ) : (
            <div class="orders-list">
              {c.orders.map((order) => (
                <CardOrdersListRejected key={order.ordersId} order={order} />
              ))}
            </div>
          )}
        </HandlingDataView>
      </main>
    </>
  );
}
