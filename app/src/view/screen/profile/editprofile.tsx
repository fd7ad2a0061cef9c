/*
 * Draws the form that changes the customer's name, city, phone and password. The controller holds
 * the inputs, the form key, the rules and the request status. The three text fields share that key
 * and have a rule each, while the city is passed on through chooseCity and has no validator here.
 * Saving and cancelling are both left to the controller. The password's hint says that an empty
 * field keeps the current one, so rules.password and editData have to agree on accepting an empty
 * value.
 */
import { cities } from "@zarnofa/common/cities";
import { EditProfileController, EditProfileControllerImp } from "../../../controller/profile/editprofile_controller";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { DropDown } from "../../../toolkit/drop_down";
import { useController } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { nav } from "../../../toolkit/navigator";
import { AuthForm, CustomButtomAuth, CustomTextFormAuth, CustomTextSignUpOrSignIn } from "../../parts/auth";
import "./profile.css";
import { useEditProfileDialogs } from "../../parts/profile/profile_dialogs";

export default function EditProfile() {
  // The screen needs the inputs and rules of the Imp class, hence the cast; a factory that built
  // another class would still compile and fail only when the fields are read.
  const c = useController(EditProfileController, () => new EditProfileControllerImp()) as EditProfileControllerImp;
  // Takes the same controller as the form, so the messages its actions raise are drawn without any
  // dialog markup on this screen.
  useEditProfileDialogs(c);
  return (
    <>
      <header class="app-bar edit-profile-bar">
        <button type="button" class="app-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
          <Icon name="arrowBack" flip />
        </button>
        <h1 class="display-medium">تعديل الملف الشخصي</h1>
      </header>
      <main class="screen-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <AuthForm>
            <CustomTextFormAuth
              name="username"
              hint="إسم المستخدم"
              label="إسم المستخدم"
              icon="person"
              input={c.username}
              form={c.formKey}
              validator={c.rules.username}
            />
            <DropDown name="city" label="إختر المدينة" items={cities} value={c.city.value} onChange={(v) => c.chooseCity(v)} icon={<Icon name="city" />} />
            <CustomTextFormAuth
              name="phone"
              hint="0xxxxxxxxx"
              label="رقم الهاتف"
              icon="phone"
              numeric
              input={c.phone}
              form={c.formKey}
              validator={c.rules.phone}
            />
            <CustomTextFormAuth
              name="password"
              hint="إتركها فارغة إن لم ترد تغييرها"
              label="كلمة المرور"
              icon="lock"
              input={c.password}
              form={c.formKey}
              validator={c.rules.password}
            />
            <CustomButtomAuth text="حفظ التعديل" onPress={() => void c.editData()} />
            <CustomTextSignUpOrSignIn text="" link="إلغاء" onTap={() => c.cancel()} />
          </AuthForm>
        </HandlingDataRequest>
      </main>
    </>
  );
}
