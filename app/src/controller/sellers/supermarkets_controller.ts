// Failure pattern: whole-page state (HandlingDataView) for the first page; a further page fails silently.
import { SellersDirectoryController } from "./sellers_directory_controller";

export class SupermarketsController extends SellersDirectoryController {
  readonly closedMessage = "المتجر قد أغلق الطلبات للوقت الحالي.";

  getSupermarkets(): Promise<void> {
    return this.loadFirstPage();
  }

  protected firstLoad(): Promise<void> {
    return this.getSupermarkets();
  }

  protected fetchPage(city: string, offset: number) {
    return this.sellersData.getSupermarkets(city, offset);
  }
}
