// The cell of a seller's item grid.
import { AppImageAsset } from "../../../core/constant/imageasset";
import { itemImageUrl } from "../../../core/constant/pictures";
import type { ItemsModel } from "../../../data/model/itemsmodel";
import { Ltr } from "../../../toolkit/ltr";
import { NetworkImage } from "../../../toolkit/network_image";
import { gridPriceLine, isDiscounted, undiscountedLine } from "./prices";
import "./items.css";

/** A price line with its digits kept left to right before the " ج". */
export function PriceText({ line }: { line: string }) {
  const cut = line.lastIndexOf(" ج");
  return (
    <>
      <Ltr>{line.slice(0, cut)}</Ltr>
      {line.slice(cut)}
    </>
  );
}

/** A filtered-out item keeps its place, leaving an empty cell in the grid. */
export function CustomListItems({ item, filter, onTap }: { item: ItemsModel; filter: string; onTap: (item: ItemsModel) => void }) {
  const name = item.itemsName ?? "null";
  if (filter !== "" && !name.includes(filter)) return <div class="item-cell empty" aria-hidden="true" />;
  const discounted = isDiscounted(item);
  const price = gridPriceLine(item);
  return (
    <button type="button" class="item-cell" data-item={item.itemsId} onClick={() => onTap(item)}>
      <NetworkImage src={itemImageUrl(item.itemsImage)} class="item-image" heroId={item.itemsId} />
      <span class="item-name">{name}</span>
      {price !== undefined && (
        <span class="item-price">
          <PriceText line={price} />
        </span>
      )}
      {discounted && price !== undefined && (
        <s class="item-old-price">
          <PriceText line={undiscountedLine(item)} />
        </s>
      )}
      {discounted && <img class="item-sale" src={AppImageAsset.sale} alt="تخفيض" width={48} height={48} />}
    </button>
  );
}
