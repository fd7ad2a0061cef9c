/*
 * Draws the home tab: search bar, wallet card, then either search results or departments, offers
 * and best sellers. The home controller supplies the lists and decides between the two views
 * through isSearching. The bar and the wallet card stay outside the status view, so they remain
 * visible whatever the request status is. The wallet controller is shared with other screens
 * through the registry.
 */
import { HomeController, HomeControllerImp } from "../../../controller/home/home_controller";
import { WalletController } from "../../../controller/wallet/wallet_controller";
import { HandlingDataView } from "../../../core/class/handlingdataview";
import { startController, useController, useRoute } from "../../../toolkit/hooks";
import { registry } from "../../../toolkit/registry";
import {
  CardWallet,
  CustomAppBar,
  CustomTitleHome,
  ListDepartmentsHome,
  ListItemsHome,
  ListItemsSearch,
  ListRestOffersHome,
  ListSuperOffersHome,
} from "../../parts/home";

/** The first tab. Its controllers live as long as the home screen's route, not the tab. */
export default function HomePage() {
  // Its key is passed to startController below, tying a newly started wallet controller to this
  // route.
  const route = useRoute();
  const c = useController(HomeController, () => new HomeControllerImp()) as HomeControllerImp;
  // The cart and the checkout rely on the wallet controller that this page registers.
  const wallet = registry.isRegistered(WalletController)
    ? registry.find(WalletController)
    : startController(WalletController, () => new WalletController(), route.key);
  // Bound because the lists receive it as a bare function; unbound, it would lose its controller
  // when called. One reference serves the search, offer and best-seller lists.
  const openItem = c.goToPageProductDetails.bind(c);
  return (
    <div class="home-page">
      <CustomAppBar
        searchText={c.searchText}
        onSearchChanged={(text) => {
          // Stored before checkSearch runs, so the shared search text is already current if the
          // controller reads it there.
          c.searchText.value = text;
          // Runs on each change of the text, while onSearchItems runs on submit.
          c.checkSearch(text);
        }}
        onSearchSubmitted={() => c.onSearchItems()}
        onRefresh={() => c.refreshHome()}
      />
      <CardWallet wallet={wallet} onTap={() => c.openRoute("/wallet")} />
      <HandlingDataView statusRequest={c.statusRequest}>
        {c.isSearching ? (
          <ListItemsSearch results={c.searchResults} onItem={openItem} />
        ) : (
          <>
            <CustomTitleHome title="الأقسام" />
            <ListDepartmentsHome onOpen={(name) => c.openRoute(name)} />
            <hr class="home-divider" />
            {c.restOffers.length > 0 && (
              <>
                <CustomTitleHome title="عروض المطاعم" />
                <ListRestOffersHome list={c.restOffers} onItem={openItem} />
                <hr class="home-divider" />
              </>
            )}
            {c.superOffers.length > 0 && (
              <>
                <CustomTitleHome title="عروض المتاجر" />
                <ListSuperOffersHome list={c.superOffers} onItem={openItem} />
                <hr class="home-divider" />
              </>
            )}
            <CustomTitleHome title="الأكثر مبيعاً" />
            <ListItemsHome list={c.homeItems} onItem={openItem} />
          </>
        )}
      </HandlingDataView>
    </div>
  );
}
