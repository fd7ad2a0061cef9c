// Shared by the directories and the items screen: the orange bar with its local name filter,
// and the footer of a paged list.
import { Icon } from "../../../toolkit/icons";
import { nav } from "../../../toolkit/navigator";
import "./catalogue.css";

export function CatalogueAppBar(props: { title: string; hint: string; filter: string; onFilterChanged: (text: string) => void }) {
  return (
    <header class="catalogue-bar">
      <button type="button" class="catalogue-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
        <Icon name="arrowBack" color="#fff" flip />
      </button>
      <h1>{props.title}</h1>
      <label class="catalogue-filter">
        <input type="text" dir="rtl" placeholder={props.hint} aria-label={props.hint.trim()} value={props.filter} onInput={(e) => props.onFilterChanged(e.currentTarget.value)} />
        <Icon name="search" color="#fff" size={20} />
      </label>
    </header>
  );
}

export function ProgressIndicator() {
  return <div class="spinner" role="progressbar" aria-label="loading" />;
}

/** A paged list's last row: the spinner while a page is on its way, the button, or the end. */
export function LoadMoreFooter(props: { isLoadingMore: boolean; hasMore: boolean; onLoadMore: () => void }) {
  return (
    <div class="catalogue-footer">
      {props.isLoadingMore ? (
        <ProgressIndicator />
      ) : props.hasMore ? (
        <button type="button" class="catalogue-more" onClick={props.onLoadMore}>
          عرض المزيد
        </button>
      ) : (
        <p class="catalogue-end">لا توجد نتائج أخرى</p>
      )}
    </div>
  );
}
