/*
 * Sets up the shared sellers directory for the shops, with their controller, title and card.
 */
import { SupermarketsController } from "../../controller/sellers/supermarkets_controller";
import { useController } from "../../toolkit/hooks";
import { CardSellersList, SellersDirectory, type SellerCardProps } from "./sellers_directory";

/**
 * Defined outside the screen so that its identity is stable; a component made during each render
 * would have its cards remounted every time.
 */
export const CardSupermarketsList = (props: SellerCardProps) => <CardSellersList {...props} />;

export default function Supermarkets() {
  const c = useController(SupermarketsController, () => new SupermarketsController());
  return <SellersDirectory controller={c} title="المتاجر" Card={CardSupermarketsList} />;
}
