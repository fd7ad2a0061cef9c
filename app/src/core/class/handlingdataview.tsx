/*
 * Chooses what a screen shows for the status of its request: its own content, a loading animation
 * or a failure view. The two exported wrappers pass their children to one shared switch and differ
 * only in a flag, which decides whether a plain failure keeps the content. Replaced content leaves
 * the tree rather than being covered, so state held inside the child components is lost, even
 * while a form is loading.
 */
import type { ComponentChildren } from "preact";
import loadingStill from "virtual:lottie-still/loading.json";
import { nav } from "../../toolkit/navigator";
import { Lottie } from "../../toolkit/lottie";
import { useRoute } from "../../toolkit/hooks";
import { AppImageAsset } from "../constant/imageasset";
import { StatusRequest } from "./statusrequest";

/** For list and detail screens: every state but none and success replaces the content. */
export function HandlingDataView({ statusRequest, children }: { statusRequest: StatusRequest; children: ComponentChildren }) {
  return (
    <StateView statusRequest={statusRequest} showContentOnFailure={false}>
      {children}
    </StateView>
  );
}

/** For form screens: a refused form stays on screen. */
export function HandlingDataRequest({ statusRequest, children }: { statusRequest: StatusRequest; children: ComponentChildren }) {
  return (
    <StateView statusRequest={statusRequest} showContentOnFailure>
      {children}
    </StateView>
  );
}

function StateView(props: { statusRequest: StatusRequest; showContentOnFailure: boolean; children: ComponentChildren }) {
  switch (props.statusRequest) {
    case StatusRequest.loading:
      return (
        <Centered state="loading">
          <Lottie src={AppImageAsset.loading} still={loadingStill} label="loading" />
        </Centered>
      );
    // The request layer also reports this state for a time-out or a reply that isn't a JSON
    // object, so the view can appear on a device that is online.
    case StatusRequest.offlinefailure:
      return (
        <Centered state="offline">
          <OfflineFailureView />
        </Centered>
      );
    case StatusRequest.serverfailure:
      return (
        <Centered state="server">
          <Lottie src={AppImageAsset.server} size={250} label="server failure" />
        </Centered>
      );
    // Request outcomes don't include this state, so the screen's own code has to set it, for
    // instance when a reply arrived without the wanted result.
    case StatusRequest.failure:
      if (props.showContentOnFailure) return <>{props.children}</>;
      return (
        <Centered state="nodata">
          <Lottie src={AppImageAsset.noData} size={250} label="no data" />
        </Centered>
      );
    // Covers none and success, so content shows before the first request too.
    default:
      return <>{props.children}</>;
  }
}

/**
 * The state strings are separate from the enum's values ("nodata" stands for failure), so
 * selectors on data-state must use these.
 */
function Centered({ state, children }: { state: string; children: ComponentChildren }) {
  return (
    <div class="state-view" data-state={state}>
      {children}
    </div>
  );
}

export function OfflineFailureView() {
  // Read while rendering, because a hook can't be called from the click handler.
  const route = useRoute();
  // Pops this route and opens it again with the same arguments, so its controller starts over.
  const reload = () => nav.reopen(route);
  return (
    <div class="offline-view">
      <svg class="offline-icon" viewBox="0 0 24 24" width="96" height="96" aria-hidden="true">
        <path
          fill="#9e9e9e"
          d="M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z"
        />
      </svg>
      <p class="offline-text">لا يوجد اتصال بالإنترنت</p>
      <button type="button" class="btn-brand offline-reload" onClick={reload}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
        إعادة تحميل الصفحة
      </button>
    </div>
  );
}
