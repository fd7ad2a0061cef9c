// A general two-choice card shown as a dialog: title, message and two choices side by side.
import { nav, type DialogEntry, type DialogSpec } from "../../toolkit/navigator";
import "./customoptionsdialog.css";

export interface OptionChoice {
  text: string;
  onPress: () => void;
}

export interface CustomOptionsDialogProps {
  title: string;
  message: string;
  first: OptionChoice;
  second: OptionChoice;
}

export function CustomOptionsDialog({ title, message, first, second }: CustomOptionsDialogProps) {
  return (
    <div class="options-dialog">
      <h2 class="options-dialog-title">{title}</h2>
      <p class="options-dialog-message">{message}</p>
      <div class="options-dialog-choices">
        <button type="button" class="options-dialog-choice" onClick={first.onPress}>
          {first.text}
        </button>
        <button type="button" class="options-dialog-choice" onClick={second.onPress}>
          {second.text}
        </button>
      </div>
    </div>
  );
}

/** The card as a dialog above whatever dialogs are open; a tap outside closes it. */
export function customOptionsDialog(props: CustomOptionsDialogProps): DialogSpec {
  return { content: () => <CustomOptionsDialog {...props} /> };
}

export function showCustomOptionsDialog(props: CustomOptionsDialogProps): DialogEntry {
  return nav.showDialog(customOptionsDialog(props));
}
