// The buttons laid over a picker's map.
import { Icon } from "../../../toolkit/icons";
import { CustomButtomAuth } from "../auth";

/**
 * Only reports the tap; finding the position and moving the map are the caller's work.
 */
export function MyLocationButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class="map-my-location-button" aria-label="موقعي الحالي" onClick={onPress}>
      <Icon name="myLocation" color="#424242" />
    </button>
  );
}

/**
 * Cancel takes its wording from the caller, while the confirm text is fixed. Confirm reuses the
 * account screens' button, whose click cancels form submission and then runs onConfirm.
 */
export function PickerActions({ cancelText, onCancel, onConfirm }: { cancelText: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div class="map-actions">
      <button type="button" class="map-cancel" onClick={onCancel}>
        {cancelText}
      </button>
      <div class="map-confirm">
        <CustomButtomAuth text="تم التحديد" onPress={onConfirm} />
      </div>
    </div>
  );
}

/**
 * Has no switch of its own: the caller shows it by rendering it and hides it by leaving it out.
 */
export function MapProgress() {
  return (
    <div class="map-progress">
      <span class="map-spinner" role="progressbar" aria-label="loading" />
    </div>
  );
}
