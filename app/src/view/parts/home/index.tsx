// The pieces of the home page: search bar, wallet card, departments, feed rows and search results.
import type { WalletController } from "../../../controller/wallet/wallet_controller";
import { itemImageUrl } from "../../../core/constant/pictures";
import { formatBalance } from "../../../core/functions/amount_format";
import type { JsonObject } from "../../../data/model/conversions";
import { ItemsModel } from "../../../data/model/itemsmodel";
import type { TextInput } from "../../../toolkit/form";
import type { ArgumentFreeRoute } from "../../../toolkit/navigator";
import { useWatch } from "../../../toolkit/hooks";
import { Icon, type IconName } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { NetworkImage } from "../../../toolkit/network_image";
import "./home.css";

/** An absent name reads "null", as the other item cards show it. */
export const itemName = (item: ItemsModel): string => item.itemsName ?? "null";

/**
 * The search box and the refresh button. Typing does not write searchText here: the new text goes
 * to onSearchChanged, and the caller must store it for the box and the stored text to agree. The
 * magnifier is the one control here that calls onSearchSubmitted; refresh is separate and leaves
 * the text alone.
 */
export function CustomAppBar(props: { searchText: TextInput; onSearchChanged: (text: string) => void; onSearchSubmitted: () => void; onRefresh: () => void }) {
  return (
    <div class="home-search">
      <div class="home-search-field">
        <button type="button" class="home-search-icon" aria-label="بحث" onClick={props.onSearchSubmitted}>
          <Icon name="search" color="#8e8e8e" />
        </button>
        <input
          type="search"
          dir="rtl"
          placeholder="البحث عن منتج"
          value={props.searchText.value}
          onInput={(e) => props.onSearchChanged(e.currentTarget.value)}
        />
      </div>
      <button type="button" class="home-refresh" aria-label="تحديث" onClick={props.onRefresh}>
        <Icon name="refresh" color="#8e8e8e" size={28} />
      </button>
    </div>
  );
}

/** Until the wallet has loaded, its balance is 0. */
export function CardWallet({ wallet, onTap }: { wallet: WalletController; onTap: () => void }) {
  // Redraws the card when the wallet changes, so a balance that arrives after the first draw
  // replaces the 0 without the parent's help.
  useWatch(wallet);
  return (
    <button type="button" class="home-wallet" onClick={onTap}>
      <span class="home-wallet-icon">
        <Icon name="wallet" color="#fff" size={30} />
      </span>
      <span class="home-wallet-text">
        <span class="home-wallet-label">رصيد المحفظة</span>
        <span class="home-wallet-balance">
          <Ltr>{formatBalance(wallet.balance)}</Ltr> جنيه
        </span>
      </span>
      <Icon name="chevronLeft" color="#fff" />
    </button>
  );
}

/**
 * The visible heading for a row. The feed rows below carry their label only for assistive
 * technology, so a heading on screen has to be placed separately.
 */
export function CustomTitleHome({ title }: { title: string }) {
  return <h2 class="home-title">{title}</h2>;
}

/**
 * One tile of the departments row: its caption, its icon and the screen it opens.
 */
export interface Department {
  label: string;
  icon: IconName;
  /**
   * Limited to routes that need no arguments, because a tap hands over the route and nothing else.
   */
  route: ArgumentFreeRoute;
}

/**
 * The array order is the order on screen. Each route also serves as the tile's key, so two
 * departments must not share one.
 */
export const departments: Department[] = [
  { label: "المطاعم", icon: "fastfood", route: "/restaurants" },
  { label: "المتاجر", icon: "cartOutlined", route: "/supermarkets" },
  { label: "الصيدليات", icon: "medication", route: "/gmap_pharm_pick_location" },
  { label: "طلب آخر", icon: "moreHoriz", route: "/other_order_start_location" },
];

/**
 * Does not navigate itself: the tapped department's route goes to onOpen, and the caller opens it.
 */
export function ListDepartmentsHome({ onOpen }: { onOpen: (route: ArgumentFreeRoute) => void }) {
  return (
    <div class="home-row home-departments">
      {departments.map((d) => (
        <Categories key={d.route} department={d} onTap={() => onOpen(d.route)} />
      ))}
    </div>
  );
}

function Categories({ department, onTap }: { department: Department; onTap: () => void }) {
  return (
    <button type="button" class="home-category" onClick={onTap}>
      <span class="home-category-tile">
        <Icon name={department.icon} color="#fff" size={30} />
      </span>
      <span class="home-category-label">{department.label}</span>
    </button>
  );
}

/**
 * Receives the parsed record of the tapped card, not the raw object.
 */
type OnItem = (item: ItemsModel) => void;

/** A feed row: each object becomes its record as the card is drawn. */
function FeedRow({ list, withDescription, onItem, label }: { list: JsonObject[]; withDescription: boolean; onItem: OnItem; label: string }) {
  return (
    <section class="home-row home-feed-row" aria-label={label}>
      {list.map((json) => {
        // Parsing runs again on each draw and nothing parsed is kept here, so handlers should tell
        // items apart by their id and not by object identity.
        const item = ItemsModel.fromJson(json);
        // The flag picks the whole card, not just one line: OffersHome adds the description and
        // its own class, ItemsHome has neither.
        return withDescription ? <OffersHome item={item} onTap={onItem} /> : <ItemsHome item={item} onTap={onItem} />;
      })}
    </section>
  );
}

/**
 * The props are spread first, so the flag and label written after them win over anything of the
 * same name in p.
 */
export const ListItemsHome = (p: { list: JsonObject[]; onItem: OnItem }) => <FeedRow {...p} withDescription={false} label="الأكثر مبيعاً" />;
/**
 * Written without a value, withDescription is true, so both offer rows draw OffersHome cards; they
 * differ from each other only in label.
 */
export const ListRestOffersHome = (p: { list: JsonObject[]; onItem: OnItem }) => <FeedRow {...p} withDescription label="عروض المطاعم" />;
export const ListSuperOffersHome = (p: { list: JsonObject[]; onItem: OnItem }) => <FeedRow {...p} withDescription label="عروض المتاجر" />;

/**
 * The whole card is one button, so a tap on the picture or the caption gives the same item to
 * onTap.
 */
export function ItemsHome({ item, onTap }: { item: ItemsModel; onTap: OnItem }) {
  return (
    <button type="button" class="home-card" onClick={() => onTap(item)}>
      <NetworkImage src={itemImageUrl(item.itemsImage)} class="home-card-image" />
      <span class="home-card-caption">
        <span class="home-card-name">{itemName(item)}</span>
        <span class="home-card-seller">{`من ${item.sellerName}`}</span>
      </span>
    </button>
  );
}

/**
 * Same layout as ItemsHome plus the description. An absent description becomes an empty text, so
 * the span is still there and the card keeps its structure.
 */
export function OffersHome({ item, onTap }: { item: ItemsModel; onTap: OnItem }) {
  return (
    <button type="button" class="home-card home-offer" onClick={() => onTap(item)}>
      <NetworkImage src={itemImageUrl(item.itemsImage)} class="home-card-image" />
      <span class="home-card-caption">
        <span class="home-card-name">{itemName(item)}</span>
        <span class="home-card-seller">{`من ${item.sellerName}`}</span>
        <span class="home-card-desc">{item.itemsDesc ?? ""}</span>
      </span>
    </button>
  );
}

/**
 * Unlike the feed rows, this takes items already parsed, so a tap returns the very object from
 * results. An empty array draws an empty container with no message; telling the user that nothing
 * matched is up to the caller.
 */
export function ListItemsSearch({ results, onItem }: { results: ItemsModel[]; onItem: OnItem }) {
  return (
    <div class="home-search-results">
      {results.map((item) => (
        <button type="button" class="home-result" onClick={() => onItem(item)}>
          <NetworkImage src={itemImageUrl(item.itemsImage)} class="home-result-image" />
          <span class="home-result-text">
            <span class="home-result-name">{itemName(item)}</span>
            <span class="home-result-seller">{item.sellerName}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
