// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import { SellersDirectoryController } from "./sellers_directory_controller";

export class RestaurantsController extends SellersDirectoryController {
  readonly closedMessage = "المطعم قد أغلق الطلبات للوقت الحالي.";

  getRestaurants(): Promise<void> {
    return this.loadFirstPage();
  }

  protected firstLoad(): Promise<void> {
    return this.getRestaurants();
  }

  protected fetchPage(city: string, offset: number) {
    return this.sellersData.getRestaurants(city, offset);
  }
}
