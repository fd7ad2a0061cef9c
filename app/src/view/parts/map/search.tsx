// The pickers' place search: a bar across the top of the map and the view it opens.
import { useEffect, useRef } from "preact/hooks";
import { Icon } from "../../../toolkit/icons";
import type { PlacePrediction } from "../../../controller/map/location_picker_controller";

const HINT = "البحث عن مكان";

/** The bar carries no text of its own: it shows the chosen place once there is one. */
export function PlaceSearchBar({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <button type="button" class="place-search-bar" aria-label={HINT} onClick={onOpen}>
      <Icon name="search" />
      <span class="place-search-bar-text">{text}</span>
    </button>
  );
}

export function PlaceSearchView(props: {
  text: string;
  suggestions: readonly PlacePrediction[];
  onTextChanged: (text: string) => void;
  onChosen: (prediction: PlacePrediction) => void;
  onClose: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const choose = (prediction: PlacePrediction) => {
    input.current?.blur();
    props.onChosen(prediction);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: older phone browsers do not know the search element
    <div class="place-search-view" role="search">
      <div class="place-search-header">
        <button type="button" class="place-search-close" aria-label="إغلاق" onClick={props.onClose}>
          <Icon name="arrowBack" flip />
        </button>
        <input
          ref={input}
          type="search"
          dir="rtl"
          enterKeyHint="search"
          placeholder={HINT}
          value={props.text}
          onInput={(e) => props.onTextChanged((e.target as HTMLInputElement).value)}
        />
      </div>
      <ul class="place-suggestions">
        {props.suggestions.map((p, i) => (
          <li key={`${String(p["place_id"])}-${i}`}>
            <button type="button" class="place-suggestion" onClick={() => choose(p)}>
              <Icon name="city" color="#8e8e8e" />
              <span>{typeof p["description"] === "string" ? p["description"] : ""}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
