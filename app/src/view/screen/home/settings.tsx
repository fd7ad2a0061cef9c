/*
 * Draws the settings tab: an avatar and name above cards of rows, each of which runs one action on
 * the settings controller. The rows are plain data, so the markup below has no knowledge of single
 * entries: it walks the cards, then their rows, and wires each press to that row's action.
 */
import { SettingsController } from "../../../controller/settings/settings_controller";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { useController } from "../../../toolkit/hooks";
import { Icon, type IconName } from "../../../toolkit/icons";
import "./settings.css";

/**
 * One pressable line of a card. An absent danger counts as false, and the flag changes only the
 * CSS class, not what the press does.
 */
interface Row {
  title: string;
  icon: IconName;
  action: () => void;
  danger?: boolean;
}

/** The second tab of the home screen; the greeting is read from the store at each build. */
export default function Settings() {
  const c = useController(SettingsController, () => new SettingsController());
  // Each inner array becomes one card, so moving a row between arrays regroups it on screen. The
  // actions are arrow functions so that the controller's methods keep their receiver when a button
  // calls them.
  const cards: Row[][] = [
    [
      { title: "الطلبات الغير مكتملة", icon: "pending", action: () => c.openPending() },
      { title: "الطلبات المكتملة", icon: "checkCircle", action: () => c.openArchive() },
    ],
    [
      { title: "الملف الشخصي", icon: "person", action: () => c.openProfile() },
      { title: "من نحن", icon: "help", action: () => c.openAbout() },
      { title: "إتصل بنا", icon: "phoneCallback", action: () => c.contactSupport() },
    ],
    [{ title: "تسجيل الخروج", icon: "exit", action: () => c.logout(), danger: true }],
  ];
  return (
    <div class="settings">
      <header class="settings-header">
        <span class="settings-avatar">
          <img src={AppImageAsset.avatar} width={80} height={80} alt="" />
        </span>
        <h2 class="settings-name">{c.username}</h2>
      </header>
      <div class="settings-cards">
        {cards.map((rows) => (
          <section class="settings-card">
            {rows.map((row) => (
              <button type="button" class={row.danger ? "settings-row danger" : "settings-row"} onClick={row.action}>
                <span class="settings-row-icon">
                  <Icon name={row.icon} size={20} />
                </span>
                <span class="settings-row-title">{row.title}</span>
                <Icon name="chevronLeft" size={22} />
              </button>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
