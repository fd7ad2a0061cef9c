/*
 * Lists the completed orders, each card opening the details screen with its order as the route
 * argument. The controller supplies the request status, the orders and the paging flags, and the
 * footer calls back into it for more.
 */
import { OrdersArchiveController, OrdersArchiveControllerKey } from "../../../controller/orders/archive_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { AppBar } from "../../../toolkit/app_bar";
import { useController } from "../../../toolkit/hooks";
import { nav } from "../../../toolkit/navigator";
import { LoadMoreFooter } from "../../parts/loadmorefooter";
import { CardOrdersListArchive, NoOrders } from "../../parts/orders/orderslistcard";

export default function OrdersArchiveView() {
  const c = useController(OrdersArchiveControllerKey, () => new OrdersArchiveController());
  // The empty notice sits inside HandlingDataView, beside the list it replaces. The footer belongs
  // to the non-empty branch, so an empty list offers no way to load more. Keying by order id keeps
  // each card tied to its order when the list changes.
  return (
    <>
      <AppBar title="الطلبات المكتملة" />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          {c.orders.length === 0 ? (
            <NoOrders />
          ) : (
            <div class="orders-list">
              {c.orders.map((order) => (
                <CardOrdersListArchive key={order.ordersId} order={order} onOpen={() => nav.toNamed("/details", { ordersmodel: order })} />
              ))}
              <LoadMoreFooter isLoadingMore={c.isLoadingMore} hasMore={c.hasMore} onLoadMore={() => void c.loadMore()} />
            </div>
          )}
        </HandlingDataView>
      </main>
    </>
  );
}
