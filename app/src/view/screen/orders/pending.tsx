/*
 * Lists the orders that are not complete yet, with opening and deleting on each card. Opening
 * passes the order to the details screen. Deleting first goes through a confirmation dialog, whose
 * id is handed to the controller, and the controller then does the deletion.
 */
import { OrdersPendingController, OrdersPendingControllerKey } from "../../../controller/orders/pending_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { AppColor } from "../../../core/constant/color";
import type { OrdersModel } from "../../../data/model/ordersmodel";
import { AppBar } from "../../../toolkit/app_bar";
import { useController } from "../../../toolkit/hooks";
import { nav } from "../../../toolkit/navigator";
import { LoadMoreFooter } from "../../parts/loadmorefooter";
import { showOrderDialog } from "../../parts/orders/orderdialogs";
import { CardOrdersList, NoOrders } from "../../parts/orders/orderslistcard";

/**
 * Nothing is deleted until yes is pressed, which passes only the order's id on. No closes the
 * dialog by its id, which the callback reads at press time, when the constant has been set.
 */
function confirmDelete(c: OrdersPendingController, order: OrdersModel): void {
  const dialog = showOrderDialog({
    title: "متأكد ؟",
    titleColor: AppColor.brand,
    message: "هل تريد حذف الطلب ؟",
    actions: [
      { label: "نعم", color: AppColor.brand, filled: true, onPress: () => void c.deleteOrder(order.ordersId) },
      { label: "لا", color: AppColor.brand, filled: false, onPress: () => nav.closeDialog(dialog.id) },
    ],
  });
  // Has to follow showOrderDialog, as the id comes from its result. The yes handler above does not
  // close the dialog itself, so the controller needs this id to refer to it.
  c.holdConfirmation(dialog.id);
}

export default function OrdersPending() {
  const c = useController(OrdersPendingControllerKey, () => new OrdersPendingController());
  // The confirmation is built for the order of the card that was pressed, through the closure in
  // onDelete. Cards are keyed by order id, so removing one from the middle does not shift the
  // others onto its elements.
  return (
    <>
      <AppBar title="طلبات غير مكتملة" />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          {c.orders.length === 0 ? (
            <NoOrders />
          ) : (
            <div class="orders-list">
              {c.orders.map((order) => (
                <CardOrdersList
                  key={order.ordersId}
                  order={order}
                  onOpen={() => nav.toNamed("/details", { ordersmodel: order })}
                  onDelete={() => confirmDelete(c, order)}
                />
              ))}
              <LoadMoreFooter isLoadingMore={c.isLoadingMore} hasMore={c.hasMore} onLoadMore={() => void c.loadMore()} />
            </div>
          )}
        </HandlingDataView>
      </main>
    </>
  );
}
