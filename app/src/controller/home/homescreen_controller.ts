/*
 * Holds the index of the selected home tab, starting at 0, and calls update() after changePage
 * stores a new one.
 */
import type { ComponentType } from "preact";
import { Controller } from "../../toolkit/controller";

export interface BarEntry {
  title: string;
  icon: "home" | "menu";
}

export abstract class HomeScreenController extends Controller {
  abstract changePage(index: number): void;
}

export class HomeScreenControllerImp extends HomeScreenController {
  currentPage = 0;
  readonly barEntries: BarEntry[] = [
    { title: "home", icon: "home" },
    { title: "settings", icon: "menu" },
  ];

  /** The tab contents by index; a tab joins when its page exists. */
  constructor(readonly pages: (ComponentType | undefined)[] = []) {
    super();
  }

  /**
   * The index is stored as given; with the default empty list pages[0] is undefined, so readers
   * must allow for a tab without content.
   */
  changePage(index: number): void {
    this.currentPage = index;
    this.update();
  }
}
