/*
 * Shows one product with its picture, name, seller, price, count and description, above a button
 * that leads to the cart. The controller is built from the route's arguments and owns the item,
 * the count and the request status; taps go to it and the screen draws what it holds. The picture
 * stays outside the state view, so it is drawn whenever there is an item, whatever the request
 * status.
 */
import { ProductDetailsController, ProductDetailsControllerImp } from "../../controller/productdetails/productdetails_controller";
import { HandlingDataView } from "../../core/class/handlingdataview";
import { useController, useRoute } from "../../toolkit/hooks";
import { Icon } from "../../toolkit/icons";
import { nav } from "../../toolkit/navigator";
import { PriceAndCountItems, TopProductPageDetails } from "../parts/productdetails";

export default function ProductDetails() {
  const route = useRoute("/productdetails");
  // The cast is not checked at run time, so it holds only while the controller that comes back is
  // of the class the factory builds.
  const c = useController(ProductDetailsController, () => new ProductDetailsControllerImp(route.args)) as ProductDetailsControllerImp;
  // May be empty: the title is then blank and the picture and details are left out, while the back
  // and cart buttons still work.
  const item = c.itemsModel;
  return (
    <>
      <header class="details-bar">
        <button type="button" class="details-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
          <Icon name="arrowBack" color="#fff" flip />
        </button>
        <h1>{item ? (item.itemsName ?? "null") : ""}</h1>
      </header>
      <main class="screen-body">
        {item && <TopProductPageDetails item={item} onPictureTap={(url) => c.goToPhotoView(url)} />}
        {/* The buttons sit inside the state view, so one unit change runs at a time. */}
        <HandlingDataView statusRequest={c.statusRequest}>
          {item && (
            <div class="details-block">
              <div class="details-head">
                <h2 class="details-name">{item.itemsName ?? "null"}</h2>
                <span class="details-seller">{item.sellerName}</span>
              </div>
              <PriceAndCountItems item={item} count={c.countItems} onAdd={() => c.add()} onRemove={() => c.remove()} />
              <p class="details-desc">{item.itemsDesc ?? ""}</p>
            </div>
          )}
        </HandlingDataView>
      </main>
      <footer class="details-bottom">
        <button type="button" class="details-to-cart" onClick={() => c.goToCart()}>
          الذهاب إلى السلة
        </button>
      </footer>
    </>
  );
}
