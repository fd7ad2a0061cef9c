/*
 * Shows the cart's lines with their count and total, and leads on to the address step. Taps go to
 * the controller, which changes a line and holds the totals the screen redraws from.
 */
import { CartController, realText } from "../../../controller/cart/cart_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { AppBar } from "../../../toolkit/app_bar";
import { useController } from "../../../toolkit/hooks";
import { BottomNavgationBarCart, CustomItemsCartList, TopCardCart } from "../../parts/cart";
import { useCartDialogs } from "../../parts/orders/orderdialogs";

export default function Cart() {
  // The order bar sits outside HandlingDataView, so unlike the lines it stays on screen during a
  // request and keeps showing c.totalPrice, formatted by realText.
  const c = useController(CartController, () => new CartController());
  useCartDialogs(c);
  return (
    <>
      <AppBar title="السلة" />
      <main class="screen-body cart-body">
        {/* The lines and their buttons are hidden while a request runs, so one change runs at a time. */}
        <HandlingDataView statusRequest={c.statusRequest}>
          <TopCardCart count={c.totalCount} />
          {c.cartItems.map((line) => (
            <CustomItemsCartList line={line} onAdd={() => void c.increment(line)} onRemove={() => void c.decrement(line)} />
          ))}
        </HandlingDataView>
      </main>
      <BottomNavgationBarCart price={realText(c.totalPrice)} onOrder={() => c.doneGoToAddress()} />
    </>
  );
}
