// Shared by the directories and the items screen: the orange bar with its local name filter.
import { Icon } from "../../../toolkit/icons";
import { nav } from "../../../toolkit/navigator";
import "./catalogue.css";

/**
 * The filter text belongs to the caller: each edit goes to onFilterChanged, and the matching is
 * done elsewhere, as in CustomListItems. The hint doubles as the accessible name, trimmed so that
 * padding spaces in the placeholder are not part of it. Back goes straight to the navigator.
 */
export function CatalogueAppBar(props: { title: string; hint: string; filter: string; onFilterChanged: (text: string) => void }) {
  return (
    <header class="catalogue-bar">
      <button type="button" class="catalogue-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
        <Icon name="arrowBack" color="#fff" flip />
      </button>
      <h1>{props.title}</h1>
      <label class="catalogue-filter">
        <input
          type="text"
          dir="rtl"
          placeholder={props.hint}
          aria-label={props.hint.trim()}
          value={props.filter}
          onInput={(e) => props.onFilterChanged(e.currentTarget.value)}
        />
        <Icon name="search" color="#fff" size={20} />
      </label>
    </header>
  );
}
