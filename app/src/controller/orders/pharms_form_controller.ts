// Failure pattern: blocking form (HandlingDataRequest); a refused order gets the dialog "ُخطأ".
import type { Endpoints } from "@zarnofa/common/endpoints";
import { fieldRules } from "@zarnofa/common/validation";
import { Crud, type UploadFile } from "../../core/class/crud";
import type { Outcome } from "../../core/class/endpoint_request";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { imageUploadGallery } from "../../core/functions/imageuploadgallery";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { CheckoutData } from "../../data/datasource/orders/checkout";
import { Controller } from "../../toolkit/controller";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { agentsOrderDialogs, leaveToHome } from "./agents_order_dialogs";

export const medicinesRule = fieldRules.pharmsForm.medicines;
export const pharmsNoteRule = fieldRules.pharmsForm.note;
export const roushetaNoteRule = fieldRules.pharmsFormRousheta.note;

/** The controller of both pharmacy screens: the typed list and the prescription photo. */
export class PharmsFormController extends Controller {
  readonly checkoutData = new CheckoutData(registry.find(Crud));
  readonly myServices = registry.find(MyServices);
  statusRequest = StatusRequest.none;
  // Each screen validates only its own fields, so each has its own form key.
  readonly formState = new FormKey();
  readonly roushetaFormState = new FormKey();
  readonly medstext = new TextInput();
  readonly notes = new TextInput();
  address = "";
  lat = "";
  long = "";
  imageFile: UploadFile | undefined;
  /** One order per press: a second "إرسال الطلب" is ignored while one is being placed. */
  private isPlacingOrder = false;

  readonly dialogs = agentsOrderDialogs();

  constructor(private readonly args: RouteArgsMap["/pharmsform" | "/pharmsformrousheta"]) {
    super();
  }

  override onInit(): void {
    // The picker's numbers in their shortest decimal text form; empty without a point.
    this.address = this.args.address;
    this.lat = String(this.args.lat ?? "");
    this.long = String(this.args.long ?? "");
    this.update();
  }

  /** A cancelled pick drops the photo chosen before. */
  async chooseImage(): Promise<void> {
    this.imageFile = await imageUploadGallery();
    this.update();
  }

  async addOrderText(): Promise<void> {
    if (this.isPlacingOrder) return;
    if (!this.formState.validate()) {
      nav.snackbar("تنبيه", "تأكد من صحة البيانات");
      return;
    }
    const form = { ...this.commonFields(), medstext: this.medstext.value };
    await this.placeOrder(() => this.checkoutData.addPharmOrder(form), "طلب دواء جديد بالتطبيق كن اول من يقبل");
  }

  async addOrderRousheta(): Promise<void> {
    if (this.isPlacingOrder) return;
    const photo = this.imageFile;
    if (photo === undefined) {
      nav.snackbar("تنبيه", "يجب إرفاق صورة الروشتة");
      return;
    }
    if (!this.roushetaFormState.validate()) {
      nav.snackbar("تنبيه", "تأكد من صحة البيانات");
      return;
    }
    const form = this.commonFields();
    await this.placeOrder(() => this.checkoutData.addPharmOrderRousheta(form, photo), "تم اضافة طلب دواء جديد");
  }

  private commonFields() {
    const store = this.myServices.sharedPreferences;
    return {
      usersid: store.getString("id") ?? "",
      notes: this.notes.value,
      address: this.address,
      lat: this.lat,
      long: this.long,
      city: store.getString("city") ?? "",
    };
  }

  private async placeOrder(
    send: () => Promise<Outcome<typeof Endpoints.addPharmOrder | typeof Endpoints.addPharmOrderRousheta>>,
    pushBody: string,
  ): Promise<void> {
    this.isPlacingOrder = true;
    try {
      this.statusRequest = StatusRequest.loading;
      this.update();
      const outcome = await send();
      logControllerState(statusOf(outcome));
      this.statusRequest = statusOf(outcome);
      if (successOf(outcome)) {
        // The order stands whether or not the agents hear of it; a failure is only logged.
        await sendTopicMessage("delivery", "طلب دواء جديد", pushBody, "refreshpharmsorders");
        this.dialogs.show({ kind: "sentToAgents" });
      } else if (replyOf(outcome)) {
        this.statusRequest = StatusRequest.failure;
        this.dialogs.show({ kind: "refused" });
      }
      this.update();
    } finally {
      this.isPlacingOrder = false;
    }
  }

  /** "تم" of the sent dialog. */
  leaveToHome(): void {
    leaveToHome(this.dialogs);
  }
}
