import { nav } from "../../toolkit/navigator";
import { AppColor } from "../constant/color";

/** A dialog with a title and a text and no buttons; a tap outside closes it. */
export function alertDialog(title: string, text: string): void {
  const titleColor = title === "خطأ" ? AppColor.error : AppColor.brand;
  nav.showDialog({ title, titleColor, text, textColor: AppColor.darkGrey });
}
