// The pieces of the cart screen.
import { itemImageUrl } from "../../../core/constant/pictures";
import type { CartModel } from "../../../data/model/cartmodel";
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { NetworkImage } from "../../../toolkit/network_image";
import "./cart.css";

/**
 * A count of 0 is drawn like any other, so hiding the card for an empty cart is up to the caller.
 * Ltr keeps the digits apart from the right-to-left sentence.
 */
export function TopCardCart({ count }: { count: number }) {
  return (
    <div class="cart-top-card" data-cart-count>
      لديك <Ltr>{String(count)}</Ltr> منتج في سلتك
    </div>
  );
}

/**
 * One row of the cart. It keeps no count of its own: plus and minus only call back, and the number
 * changes once the row is drawn again with a new line. An unavailable line gets the extra class,
 * the badge and a disabled plus, while minus stays active so the customer can still take it out.
 */
export function CustomItemsCartList({ line, onAdd, onRemove }: { line: CartModel; onAdd: () => void; onRemove: () => void }) {
  // An absent name is shown as the text "null", which also becomes the picture's alternative text.
  const name = line.itemsName ?? "null";
  return (
    <article class={line.available ? "cart-line" : "cart-line cart-line-unavailable"} data-cart-line={line.itemsId}>
      <NetworkImage src={itemImageUrl(line.itemsImage)} alt={name} class="cart-line-image" />
      <div class="cart-line-text">
        <h3 class="cart-line-name">{name}</h3>
        <p class="cart-line-price">
          <Ltr>{line.itemsprice}</Ltr> ج
        </p>
        {!line.available && (
          <span class="cart-line-unavailable-badge" data-unavailable>
            غير متوفر
          </span>
        )}
      </div>
      <div class="cart-line-counter">
        <button type="button" class="cart-step" aria-label="زيادة" onClick={onAdd} disabled={!line.available}>
          <Icon name="add" />
        </button>
        <span class="cart-line-count" data-count>
          <Ltr>{line.countitems}</Ltr>
        </span>
        <button type="button" class="cart-step" aria-label="إنقاص" onClick={onRemove}>
          <Icon name="remove" />
        </button>
      </div>
    </article>
  );
}

/** Both rows show the same total; the goods are the whole price until the checkout adds delivery. */
export function BottomNavgationBarCart({ price, onOrder }: { price: string; onOrder: () => void }) {
  // The price arrives as finished text and is printed unchanged in both rows; no sum is worked out
  // here, so the caller must pass the total of the goods.
  return (
    <footer class="cart-bottom">
      <div class="cart-totals">
        <div class="cart-total-row">
          <span>السعر</span>
          <span data-cart-price>
            <Ltr>{price}</Ltr> ج
          </span>
        </div>
        <hr class="cart-divider" />
        <div class="cart-total-row cart-total-sum">
          <span>مجموع السعر</span>
          <span data-cart-total>
            <Ltr>{price}</Ltr> ج
          </span>
        </div>
      </div>
      <CustomButtomCart onPress={onOrder} />
    </footer>
  );
}

/**
 * It has no busy or disabled state, so each tap calls onPress and the handler must cope with
 * repeated ones.
 */
export function CustomButtomCart({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class="cart-order-button" onClick={onPress}>
      طلب
    </button>
  );
}
