// The pieces of the product details screen.
import { itemImageUrl } from "../../../core/constant/pictures";
import type { ItemsModel } from "../../../data/model/itemsmodel";
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { NetworkImage } from "../../../toolkit/network_image";
import { PriceText } from "../items";
import { detailsPriceLine } from "../items/prices";
import "./productdetails.css";

/**
 * The whole picture is one button. The caller receives the image address and not the item, so it
 * can show the picture without knowing how the address is built.
 */
export function TopProductPageDetails({ item, onPictureTap }: { item: ItemsModel; onPictureTap: (url: string) => void }) {
  // Built once, so the picture on screen and the address handed to onPictureTap cannot differ.
  const url = itemImageUrl(item.itemsImage);
  return (
    <div class="details-top">
      <button type="button" class="details-picture" aria-label="عرض الصورة" onClick={() => onPictureTap(url)}>
        <NetworkImage src={url} class="details-image" fit="contain" heroId={item.itemsId} />
      </button>
    </div>
  );
}

/** Plus, the count, minus, and the price; a price that is not a whole number is left out. */
export function PriceAndCountItems(props: { item: ItemsModel; count: number; onAdd: () => void; onRemove: () => void }) {
  // Undefined means there is no price to show, and the check below drops the whole price element
  // while the counter stays. The count is printed as given and both step buttons stay enabled, so
  // any lower or upper limit has to come from onAdd and onRemove.
  const price = detailsPriceLine(props.item);
  return (
    <div class="details-price-row">
      <div class="details-counter">
        <button type="button" class="details-step" aria-label="زيادة" onClick={props.onAdd}>
          <Icon name="add" />
        </button>
        <span class="details-count" data-count>
          <Ltr>{String(props.count)}</Ltr>
        </span>
        <button type="button" class="details-step" aria-label="إنقاص" onClick={props.onRemove}>
          <Icon name="remove" />
        </button>
      </div>
      {price !== undefined && (
        <span class="details-price">
          <PriceText line={price} />
        </span>
      )}
    </div>
  );
}
