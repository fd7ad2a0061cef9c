/*
 * Shows the splash picture and the company line for four seconds, then replaces the whole stack
 * with the login screen, so going back does not return here.
 */
import { useEffect } from "preact/hooks";
import { AppImageAsset } from "../../core/constant/imageasset";
import { nav } from "../../toolkit/navigator";

const SPLASH_MS = 4000;

export default function Splash() {
  useEffect(() => {
    // Started once when the screen is created and never cancelled.
    setTimeout(() => nav.offAllNamed("/login"), SPLASH_MS);
  }, []);
  return (
    <div class="splash">
      <img src={AppImageAsset.splash} width={240} height={240} alt="" />
      <p class="by">بواسطة</p>
      <p class="company">شركة زرنوفا المحدودة</p>
    </div>
  );
}
