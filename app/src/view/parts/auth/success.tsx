// The body of the screens that confirm a finished account step.
import { Icon } from "../../../toolkit/icons";
import { CustomButtomAuth } from "./index";
import "./success.css";

/**
 * Each entry of lines becomes a paragraph, in the order given, and an empty array leaves the
 * heading and the button. The screen does not move on by itself: onPress has to do it.
 */
export function SuccessBody({ lines, button, onPress }: { lines: string[]; button: string; onPress: () => void }) {
  return (
    <div class="success-body">
      <span class="check">
        <Icon name="checkCircle" size={200} />
      </span>
      <h2 class="display-medium">تهانينا</h2>
      {lines.map((line) => (
        <p class="body-medium">{line}</p>
      ))}
      <div class="spacer" />
      <CustomButtomAuth text={button} onPress={onPress} />
    </div>
  );
}
