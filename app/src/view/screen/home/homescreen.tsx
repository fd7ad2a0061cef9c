/*
 * Draws the home shell: the current tab's page, a cart button and a bar with one button for each
 * of the controller's entries. The controller holds the page list and the current index. A press
 * on a bar button hands its position to changePage, and that same index picks the page to show and
 * marks the active button.
 */
import { HomeScreenController, HomeScreenControllerImp } from "../../../controller/home/homescreen_controller";
import { useController } from "../../../toolkit/hooks";
import { nav } from "../../../toolkit/navigator";
import HomePage from "./homepage";
import Settings from "./settings";
import "./homescreen.css";

/**
 * Path data for a 24 by 24 view box. Each entry.icon value the controller supplies needs a key
 * here, or its button is drawn without a shape.
 */
const icons = {
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z",
  menu: "M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z",
  basket:
    "M17.21 9 12.83 2.44a1 1 0 0 0-1.66 0L6.79 9H2a1 1 0 0 0-1 1l.04.27 2.54 9.27A2 2 0 0 0 5.5 21h13a2 2 0 0 0 1.93-1.46l2.54-9.27L23 10a1 1 0 0 0-1-1h-4.79zM9 9l3-4.4L15 9H9zm3 8a2 2 0 1 1 0-4 2 2 0 0 1 0 4z",
};

export default function HomeScreen() {
  // Order matters: a bar entry's position is used as the page index, so the entries and this list
  // must line up.
  const c = useController(HomeScreenController, () => new HomeScreenControllerImp([HomePage, Settings])) as HomeScreenControllerImp;
  // The capital letter makes JSX treat the value as a component. An index with no page gives
  // undefined, which the guard in the markup turns into an empty body.
  const Page = c.pages[c.currentPage];
  const openCart = () => {
    if (nav.hasRoute("/cart")) nav.toNamed("/cart");
  };
  return (
    <div class="home-screen">
      <main class="home-body">{Page && <Page />}</main>
      <button type="button" class="home-cart" aria-label="cart" onClick={openCart}>
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path fill="#fff" d={icons.basket} />
        </svg>
      </button>
      <nav class="home-bar" aria-label="tabs">
        <span class="home-bar-gap" />
        {c.barEntries.map((entry, i) => (
          <button
            type="button"
            class="home-bar-button"
            aria-label={entry.title}
            aria-current={i === c.currentPage ? "page" : undefined}
            onClick={() => c.changePage(i)}
          >
            <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
              <path fill={i === c.currentPage ? "#fff" : "#FFDAB9"} d={icons[entry.icon]} />
            </svg>
          </button>
        ))}
      </nav>
    </div>
  );
}
