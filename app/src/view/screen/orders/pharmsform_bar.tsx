import { Icon } from "../../../toolkit/icons";
import { nav } from "../../../toolkit/navigator";

/** "تفاصيل الطلب": grey on near white, or white on the brand orange. */
export function PharmsFormBar({ brand = false }: { brand?: boolean }) {
  return (
    <header class={brand ? "app-bar pharms-bar brand" : "app-bar pharms-bar"}>
      <button type="button" class="app-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
        <Icon name="arrowBack" flip />
      </button>
      <h1>تفاصيل الطلب</h1>
    </header>
  );
}
