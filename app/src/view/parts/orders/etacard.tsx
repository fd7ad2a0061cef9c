// The live map's card: travel time and distance as the directions service words them.
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";

/**
 * Both texts are printed as given, with Ltr keeping a number and its unit, such as "12 min", in
 * order on a right-to-left page. There is no loading state, so the caller decides when the card
 * has something to show.
 */
export function EtaCard({ eta, distance }: { eta: string; distance: string }) {
  return (
    <div class="eta-card">
      <div class="eta-half">
        <Icon name="timer" color="#2196F3" />
        <b class="eta-value" data-eta>
          <Ltr>{eta}</Ltr>
        </b>
        <span class="eta-label">وقت الوصول</span>
      </div>
      <span class="eta-divider" />
      <div class="eta-half">
        <Icon name="route" color="#4CAF50" />
        <b class="eta-value" data-distance>
          <Ltr>{distance}</Ltr>
        </b>
        <span class="eta-label">المسافة</span>
      </div>
    </div>
  );
}
