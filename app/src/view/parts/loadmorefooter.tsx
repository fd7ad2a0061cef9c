// The last row of a paged list: the order lists, the directories and a seller's items.
import "./loadmorefooter.css";

/** A spinner while a page is on its way, else the end of the list, else the button for the next page. */
export function LoadMoreFooter(props: { isLoadingMore: boolean; hasMore: boolean; onLoadMore: () => void }) {
  return (
    <div class="load-more-footer">
      {props.isLoadingMore ? (
        <div class="load-more-spinner" role="progressbar" aria-label="loading" />
      ) : props.hasMore ? (
        <button type="button" class="load-more-button" onClick={props.onLoadMore}>
          عرض المزيد
        </button>
      ) : (
        <p class="load-more-end">لا توجد نتائج أخرى</p>
      )}
    </div>
  );
}
