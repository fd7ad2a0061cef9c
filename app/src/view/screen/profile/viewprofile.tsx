/*
 * Shows the stored name, phone and city under a collapsing header, with a button that opens the
 * edit screen. The values come straight from the preferences and not through a controller, so
 * there is no loading state, and a change in the store does not redraw an open screen. A value
 * that was never stored shows as an empty text beside its label.
 */
import type { ComponentChildren } from "preact";
import { MyServices } from "../../../core/services/services";
import { CollapsingHeader } from "../../../toolkit/collapsing_header";
import { Icon, type IconName } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { nav } from "../../../toolkit/navigator";
import { registry } from "../../../toolkit/registry";
import "./profile.css";

// Read from the store at each build: after an edit the customer comes back through a new home screen.
export default function ViewProfile() {
  // MyServices has to be registered before this screen is drawn, as it is looked up during the
  // render itself.
  const store = registry.find(MyServices).sharedPreferences;
  const back = (
    <button type="button" class="profile-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
      <Icon name="arrowBack" flip color="#fff" />
    </button>
  );
  const avatar = (
    <span class="profile-avatar">
      <Icon name="person" size={56} color="var(--brand)" />
    </span>
  );
  return (
    <CollapsingHeader expandedHeight={220} title="الملف الشخصي" background="var(--gradient)" leading={back} flexible={avatar}>
      <div class="profile-body">
        <section class="profile-card">
          <ProfileRow icon="person" label="الاسم" value={store.getString("username") ?? ""} />
          <ProfileRow icon="phone" label="الهاتف" value={<Ltr>{store.getString("phone") ?? ""}</Ltr>} />
          <ProfileRow icon="city" label="المدينة" value={store.getString("city") ?? ""} />
        </section>
        <button type="button" class="btn-auth profile-edit" onClick={() => nav.toNamed("/edit_profile")}>
          تعديل الملف الشخصي
        </button>
      </div>
    </CollapsingHeader>
  );
}

/**
 * The value is any renderable content, not just a string, because the phone arrives wrapped in Ltr
 * to keep its digits in left-to-right order on an Arabic page.
 */
function ProfileRow({ icon, label, value }: { icon: IconName; label: string; value: ComponentChildren }) {
  return (
    <div class="profile-row">
      <span class="profile-row-icon">
        <Icon name={icon} size={22} />
      </span>
      <div>
        <div class="profile-row-label">{label}</div>
        <div class="profile-row-value">{value}</div>
      </div>
    </div>
  );
}
