// Failure pattern: blocking form (HandlingDataRequest).
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { ProfileData } from "../../data/datasource/profile/profile";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/**
 * Edits the customer's name, phone, city and password, starting from what the preferences hold,
 * except for the password, which starts empty. `editData` validates the form, sends all the fields
 * in one request and branches on the reply. A phone that still needs its code leads to the code
 * screen, while a plain save or a refusal is announced through `dialogs`. The preferences are
 * written only after a success reply, so a failed edit leaves them as they were.
 */
export type EditProfileDialog = { kind: "profileSaved" } | { kind: "refused" };

export abstract class EditProfileController extends Controller {
  abstract editData(): Promise<void>;
  abstract chooseCity(city: string): void;
  abstract cancel(): void;
}

export class EditProfileControllerImp extends EditProfileController {
  readonly myServices = registry.find(MyServices);
  /**
   * Field initialisers run from top to bottom, so `myServices` has to stay above the inputs that
   * read their first values from it.
   */
  readonly username = new TextInput(this.myServices.sharedPreferences.getString("username") ?? "");
  readonly phone = new TextInput(this.myServices.sharedPreferences.getString("phone") ?? "");
  readonly city = new TextInput(this.myServices.sharedPreferences.getString("city") ?? "");
  readonly password = new TextInput();
  readonly formKey = new FormKey();
  readonly rules = fieldRules.editProfile;
  statusRequest = StatusRequest.none;
  readonly dialogs = new DialogIntents<EditProfileDialog>();
  private readonly profileData = new ProfileData(registry.find(Crud));

  constructor() {
    super();
    // Bound here as well as by the drawn fields, so the rules hold before the form is shown.
    this.formKey.bind("username", this.username, this.rules.username);
    this.formKey.bind("phone", this.phone, this.rules.phone);
    this.formKey.bind("password", this.password, this.rules.password);
  }

  chooseCity(city: string): void {
    // Changes the form only; the stored city stays until `editData` gets a success reply.
    this.city.value = city;
    this.update();
  }

  cancel(): void {
    nav.back();
  }

  /** The saved dialog's "تم": the home screen alone. */
  leaveToHome(): void {
    this.dialogs.close("profileSaved");
    nav.offAllNamed("/homescreen");
  }

  async editData(): Promise<void> {
    if (!this.formKey.validate()) return;
    // The city is read once, so the request, the store and the code screen all get the same value
    // even if `chooseCity` runs during the wait.
    const city = this.city.value;
    // The city is not bound to `formKey`, so `validate()` does not cover it. Both an empty text
    // and "0" count as no choice, and the edit stops before any request.
    if (city === "" || city === "0") {
      nav.snackbar("إختر المدينة", "حقل المدينة لا يمكن أن يترك فارغاً");
      return;
    }
    this.statusRequest = StatusRequest.loading;
    this.update();
    const store = this.myServices.sharedPreferences;
    const outcome = await this.profileData.editProfileData(store.getString("id") ?? "", this.username.value, this.password.value, this.phone.value, city);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    // Without a reply nothing is stored and no dialog opens; `statusRequest` alone carries the
    // result.
    if (reply !== undefined) {
      const saved = successOf(reply);
      // a new password ends every earlier token on the server; the reply carries this phone's new one
      const token: unknown = saved?.token;
      // Done before the branches, so the code screen and the saved dialog both follow with the new
      // token in place. A missing or empty token leaves the stored one untouched.
      if (saved && typeof token === "string" && token !== "") void store.setString("jwt_token", token);
      if (saved && saved.verify_phone === "yes") {
        // Name and city are in effect; the new phone is only once its code comes back.
        void store.setString("username", this.username.value);
        void store.setString("city", city);
        // The unconfirmed phone travels as a route argument and is not stored here, unlike in the
        // branch below.
        nav.toNamed("/verfiycodesignup", { phone: this.phone.value, change: "phone", username: this.username.value, city });
      } else if (saved) {
        // The password is never kept on the phone.
        void store.setString("username", this.username.value);
        void store.setString("phone", this.phone.value);
        void store.setString("city", city);
        this.dialogs.show({ kind: "profileSaved" });
      } else {
        this.dialogs.show({ kind: "refused" });
        // Replaces the status taken from the outcome, so a refused edit ends as a failure.
        this.statusRequest = StatusRequest.failure;
      }
    }
    this.update();
  }
}
