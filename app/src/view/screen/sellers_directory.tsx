// The two directories are one design; each screen gives its controller, title and card.
import type { ComponentType } from "preact";
import { useState } from "preact/hooks";
import type { SellersDirectoryController } from "../../controller/sellers/sellers_directory_controller";
import { HandlingDataView } from "../../core/class/handlingdataview";
import { sellerLogoUrl } from "../../core/constant/pictures";
import type { SellersModel } from "../../data/model/sellersmodel";
import { Icon } from "../../toolkit/icons";
import { NetworkImage } from "../../toolkit/network_image";
import { CatalogueAppBar } from "../parts/items/catalogue";
import { LoadMoreFooter } from "../parts/loadmorefooter";
import "./sellers_directory.css";

export interface SellerCardProps {
  seller: SellersModel;
  filter: string;
  city: string;
  onTap: (seller: SellersModel) => void;
}

/**
 * Hidden (taking no room) when the seller's city does not contain the customer's, or when the
 * name filter is set and the name does not contain it; both plain, case-sensitive containment.
 */
export function CardSellersList({ seller, filter, city, onTap }: SellerCardProps) {
  if (!seller.sellerCity.includes(city)) return null;
  if (filter !== "" && !seller.sellerName.includes(filter)) return null;
  const isOpen = seller.sellerStatus === "1";
  return (
    <button type="button" class={isOpen ? "seller-card" : "seller-card closed"} data-seller={seller.sellerId} onClick={() => onTap(seller)}>
      <NetworkImage src={sellerLogoUrl(seller.sellerLogo)} class="seller-logo" />
      <span class="seller-text">
        <span class="seller-name">{seller.sellerName}</span>
        <span class="seller-address">
          <Icon name="locationOn" size={14} color="#8e8e8e" />
          {seller.sellerAddress}
        </span>
      </span>
      <Icon name="doubleArrowLeft" color="#f0500d" />
    </button>
  );
}

export function SellersDirectory(props: { controller: SellersDirectoryController; title: string; Card: ComponentType<SellerCardProps> }) {
  const { controller: c, Card } = props;
  // The filter belongs to the screen: leaving it forgets the text.
  const [filter, setFilter] = useState("");
  const city = c.city;
  const openSeller = (seller: SellersModel) => c.openSeller(seller);
  return (
    <>
      <CatalogueAppBar title={props.title} hint=" البحث بالاسم" filter={filter} onFilterChanged={setFilter} />
      <main class="screen-body">
        <HandlingDataView statusRequest={c.statusRequest}>
          <div class="sellers-list">
            {c.sellers.map((seller, i) => (
              <Card key={i} seller={seller} filter={filter} city={city} onTap={openSeller} />
            ))}
            <LoadMoreFooter isLoadingMore={c.isLoadingMore} hasMore={c.hasMore} onLoadMore={() => void c.loadMore()} />
          </div>
        </HandlingDataView>
      </main>
    </>
  );
}
