/*
 * Gives the shared sellers directory the restaurants' controller, title and card. The card passes
 * its props on unchanged, so the city and name filtering of CardSellersList applies here too.
 */
import { RestaurantsController } from "../../controller/sellers/restaurants_controller";
import { useController } from "../../toolkit/hooks";
import { CardSellersList, SellersDirectory, type SellerCardProps } from "./sellers_directory";

export const CardRestaurantsList = (props: SellerCardProps) => <CardSellersList {...props} />;

export default function Restaurants() {
  const c = useController(RestaurantsController, () => new RestaurantsController());
  return <SellersDirectory controller={c} title="المطاعم" Card={CardRestaurantsList} />;
}
