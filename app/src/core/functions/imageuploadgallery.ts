import type { UploadFile } from "../class/crud";
import { platform } from "../../platform";

/** Opens the gallery picker; the picked picture as an upload file, or undefined on cancel. */
export async function imageUploadGallery(): Promise<UploadFile | undefined> {
  try {
    return await platform().imagePicker.pickImage();
  } catch {
    return undefined;
  }
}
