// Failure pattern: silent (the pickers' shared logic); the address dialog shows its rule's message under the field.
import { fieldRules } from "@zarnofa/common/validation";
import { FormKey, TextInput } from "../../toolkit/form";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { LocationPickerController, type PickerRoute } from "./location_picker_controller";

/**
 * "address": the written address (`sendAddress`, `cancelAddress`), its field bound to `address`;
 * "medicinesOptions" over it: how the medicines are given (`chooseWritten`, `choosePrescription`).
 */
export type PharmPickDialog = { kind: "address" } | { kind: "medicinesOptions" };

/** The delivery point of a pharmacy order, with a written address and the choice of form. */
export class GmapPharmPickLocationController extends LocationPickerController {
  /** The typed description of the address; empty at creation. */
  readonly address = new TextInput();
  readonly addressFormKey = new FormKey();
  readonly addressRule = fieldRules.pharmAddress.address;
  /** The picked point as it was when the address was sent. */
  lat: number | undefined;
  long: number | undefined;

  readonly dialogs = new DialogIntents<PharmPickDialog>();
  /** The dialogs step aside while a form is open and come back with the picker. */
  private reopenOnReturn = false;
  private unwatch: (() => void) | undefined;

  constructor(route: PickerRoute<RouteArgsMap["/gmap_pharm_pick_location"]>) {
    super(route);
    // Bound here as well as by the drawn field, so the rule holds whatever is on screen.
    this.addressFormKey.bind("address", this.address, this.addressRule);
  }

  override onInit(): void {
    super.onInit();
    this.unwatch = nav.subscribe(() => this.onNavigation());
  }

  override onClose(): void {
    this.unwatch?.();
    super.onClose();
  }

  confirm(): void {
    this.openAddressDialog();
  }

  /** "إرسال الطلب" of the address dialog. */
  sendAddress(): void {
    if (!this.addressFormKey.validate()) return;
    const picked = this.pickedLocation;
    if (!picked) return;
    this.lat = picked.lat;
    this.long = picked.lng;
    this.openOptionsDialog();
  }

  /** "إلغاء" of the address dialog: the dialog and the picker close together. */
  cancelAddress(): void {
    this.closeDialogs();
    if (nav.current?.key === this.route.key) nav.back();
  }

  chooseWritten(): void {
    this.openForm("/pharmsform");
  }

  choosePrescription(): void {
    this.openForm("/pharmsformrousheta");
  }

  private openForm(route: "/pharmsform" | "/pharmsformrousheta"): void {
    const args = { lat: this.lat, long: this.long, address: this.address.value };
    if (!nav.hasRoute(route)) {
      nav.snackbar("تنبيه", "هذه الخدمة ستتوفر قريباً");
      return;
    }
    // The navigator draws dialogs above every route, so they would cover the form.
    this.closeDialogs();
    this.reopenOnReturn = true;
    nav.toNamed(route, args);
  }

  private onNavigation(): void {
    if (!this.reopenOnReturn || nav.current?.key !== this.route.key) return;
    this.reopenOnReturn = false;
    this.openAddressDialog();
    this.openOptionsDialog();
  }

  private openAddressDialog(): void {
    if (!this.dialogs.isOpen("address")) this.dialogs.show({ kind: "address" });
  }

  private openOptionsDialog(): void {
    if (!this.dialogs.isOpen("medicinesOptions")) this.dialogs.show({ kind: "medicinesOptions" });
  }

  private closeDialogs(): void {
    this.dialogs.close("medicinesOptions");
    this.dialogs.close("address");
  }
}
