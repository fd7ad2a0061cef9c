// The item's picture full screen, zoomable and movable by gestures.
import Panzoom, { type PanzoomObject } from "@panzoom/panzoom";
import { useEffect, useRef, useState } from "preact/hooks";
import { useRoute } from "../../toolkit/hooks";
import { Icon } from "../../toolkit/icons";
import { nav } from "../../toolkit/navigator";
import { photoZoomLimits } from "./photoview_zoom";
import "./photoview.css";

export default function PhotoViewPage() {
  const route = useRoute("/viewimage");
  const { imageurl } = route.args;
  const stage = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(false);
  // Kept in a ref because nothing drawn depends on it. It stays undefined until the picture has
  // loaded, and its presence marks the set-up as done.
  const zoom = useRef<PanzoomObject>();

  // Runs from the image's load event, as naturalWidth and naturalHeight are 0 before it and the
  // limits need the picture's real proportions.
  const startZoom = () => {
    const box = stage.current;
    const img = picture.current;
    if (!box || !img || zoom.current) return;
    // A 400 by 800 stage and an 800 by 800 picture give ratios of 0.5 and 1, so the picture covers
    // the stage at twice its fitted size and maxScale becomes 3.6.
    const limits = photoZoomLimits({ width: box.clientWidth, height: box.clientHeight }, { width: img.naturalWidth, height: img.naturalHeight });
    zoom.current = Panzoom(img, { ...limits, startScale: 1, step: 0.2, cursor: "grab" });
    // With passive set to false the handler may call preventDefault, so the wheel can zoom without
    // scrolling the page as well.
    box.addEventListener("wheel", zoom.current.zoomWithWheel, { passive: false });
  };

  useEffect(
    () => () => {
      if (zoom.current) stage.current?.removeEventListener("wheel", zoom.current.zoomWithWheel);
      zoom.current?.destroy();
    },
    [],
  );

  return (
    <div class="photo-view">
      <header class="photo-bar">
        <button type="button" class="photo-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
          <Icon name="arrowBack" color="#f0500d" flip />
        </button>
        <h1>عرض الصورة</h1>
      </header>
      <div class="photo-stage" ref={stage}>
        {failed ? (
          <div class="photo-failed" role="img" aria-label="تعذر تحميل الصورة">
            <Icon name="brokenImage" size={64} color="#bdbdbd" />
          </div>
        ) : (
          <img ref={picture} class="photo-image" src={imageurl} alt="" onLoad={startZoom} onError={() => setFailed(true)} />
        )}
      </div>
    </div>
  );
}
