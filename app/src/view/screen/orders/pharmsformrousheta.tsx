/*
 * Draws the form that orders from a pharmacy by a prescription photo: a note, a tappable photo
 * area and a send button. The controller is built from the route's arguments and holds the note,
 * the form state, the chosen file and the request status, so the screen reads them and hands taps
 * back. The form's own submit is cancelled, which leaves the send button's onPress to start the
 * order.
 */
import { useEffect, useMemo } from "preact/hooks";
import { PharmsFormController, roushetaNoteRule } from "../../../controller/orders/pharms_form_controller";
import type { UploadFile } from "../../../core/class/crud";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { useController, useRoute } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { CustomButtomAuth } from "../../parts/auth";
import { CustomTextarea } from "../../parts/customtextarea";
import { useAgentsOrderDialogs } from "../../parts/orders/orderdialogs";
import { PharmsFormBar } from "./pharmsform_bar";
import "./pharmsform.css";

/** The pharmacy order by a photo of the prescription. */
export default function PharmsFormRousheta() {
  const route = useRoute("/pharmsformrousheta");
  const c = useController(PharmsFormController, () => new PharmsFormController(route.args));
  useAgentsOrderDialogs(c);
  return (
    <>
      <PharmsFormBar brand />
      <main class="screen-body pharms-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <form class="pharms-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <CustomTextarea
              name="notes"
              hint="الصيدليات المحتملة والعناصر المطلوبة من الروشتة وكميتها"
              label="ملاحظة"
              icon="notes"
              input={c.notes}
              form={c.roushetaFormState}
              validator={roushetaNoteRule}
            />
            <p class="pharms-caption">صورة الروشتة</p>
            <button type="button" class="pharms-photo" aria-label="صورة الروشتة" onClick={() => void c.chooseImage()}>
              {c.imageFile ? (
                <Photo file={c.imageFile} />
              ) : (
                <>
                  <Icon name="upload" size={48} />
                  <span>اضغط لرفع صورة الروشتة</span>
                </>
              )}
            </button>
            <CustomButtomAuth text="إرسال الطلب" onPress={() => void c.addOrderRousheta()} />
          </form>
        </HandlingDataRequest>
      </main>
    </>
  );
}

function Photo({ file }: { file: UploadFile }) {
  // An object URL keeps its file in memory until it is revoked, so one is made per file and not
  // per draw; a new URL on each render would also make the image load again.
  const url = useMemo(() => URL.createObjectURL(file.file), [file]);
  // The cleanup runs when a newly chosen photo changes the URL and when the preview leaves the
  // page, so replaced photos don't pile up in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt={file.name} />;
}
