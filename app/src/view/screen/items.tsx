/*
 * Shows a seller's products as a grid with a search field in the bar and a load-more footer. The
 * route's arguments feed the controller, which holds the raw rows and the paging state, while the
 * filter text lives in this component and goes to both the bar and the cards.
 */
import { useState } from "preact/hooks";
import { ItemsController, ItemsControllerImp } from "../../controller/items/items_controller";
import { HandlingDataView } from "../../core/class/handlingdataview";
import { ItemsModel } from "../../data/model/itemsmodel";
import { useController, useRoute } from "../../toolkit/hooks";
import { CustomListItems } from "../parts/items";
import { CatalogueAppBar } from "../parts/items/catalogue";
import { LoadMoreFooter } from "../parts/loadmorefooter";

export default function Items() {
  const route = useRoute("/items");
  const c = useController(ItemsController, () => new ItemsControllerImp(route.args)) as ItemsControllerImp;
  // Typing redraws the screen but removes no rows here: each card gets the filter text along with
  // its item.
  const [filter, setFilter] = useState("");
  // Receives the model that fromJson built during the draw, not the raw row held in c.items.
  const openItem = (item: ItemsModel) => c.goToPageProductDetails(item);
  return (
    <>
      <CatalogueAppBar title={c.seller?.sellerName ?? ""} hint=" البحث بالمنتج" filter={filter} onFilterChanged={setFilter} />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          <div class="items-grid">
            {c.items.map((json, i) => (
              <CustomListItems key={i} item={ItemsModel.fromJson(json)} filter={filter} onTap={openItem} />
            ))}
          </div>
          <LoadMoreFooter isLoadingMore={c.isLoadingMore} hasMore={c.hasMore} onLoadMore={() => void c.loadMore()} />
        </HandlingDataView>
      </main>
    </>
  );
}
