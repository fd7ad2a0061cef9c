/*
 * Shows a static page about the company: a brand bar, a badge with name and motto, and one card
 * for each entry of a constant list. No controller or request is involved, so changing the text
 * means editing the list.
 */
import { Icon, type IconName } from "../../../toolkit/icons";
import { BrandAppBar } from "../../parts/wallet";
import "./about.css";

/**
 * Cards appear in this order. Each string in paragraphs is one block of text, so a new paragraph
 * is a new array entry and needs no line breaks of its own.
 */
const sections: { title: string; icon: IconName; paragraphs: string[] }[] = [
  {
    title: "عن زرنوفا",
    icon: "info",
    paragraphs: [
      "نحن شركة زرنوفا لخدمات التوصيل المحدودة، شركة سودانية متخصصة في تقديم حلول التوصيل والخدمات اللوجستية للأفراد والشركات والمتاجر. نعمل على توفير خدمة سريعة وآمنة وموثوقة لنقل المستندات والطرود والطلبات المختلفة، مع التركيز على جودة الخدمة ورضا العملاء.",
      "نسعى إلى تسهيل عمليات التوصيل وربط التجار والعملاء بمندوبي التوصيل من خلال حلول عملية تواكب احتياجات السوق.",
    ],
  },
  {
    title: "رؤيتنا",
    icon: "visibility",
    paragraphs: [
      "أن نكون الخيار الأول والرائد في خدمات التوصيل والخدمات اللوجستية في السودان، من خلال تقديم خدمات احترافية تعتمد على السرعة والأمان والتقنيات الحديثة.",
    ],
  },
  {
    title: "رسالتنا",
    icon: "flag",
    paragraphs: [
      "تقديم خدمات توصيل موثوقة وفعالة تلبي احتياجات عملائنا وتساعدهم على إنجاز أعمالهم بسهولة، مع الالتزام بالمصداقية والجودة والاحترافية في جميع مراحل الخدمة.",
    ],
  },
];

/**
 * The paragraphs are joined with "\n\n", so two entries give one text node with an empty line in
 * it; HTML collapses such breaks unless the style of about-card-text preserves them.
 */
export default function AboutUs() {
  return (
    <>
      <BrandAppBar title="عن زرنوفا دليفري" />
      <main class="screen-body about-body">
        <span class="about-badge">
          <Icon name="motorcycle" size={56} color="#fff" />
        </span>
        <h2 class="about-name">زرنوفا دليفري</h2>
        <p class="about-motto">سرعة وثقة !</p>
        {sections.map((s) => (
          <section class="about-card">
            <h3 class="about-card-title">
              <Icon name={s.icon} color="var(--brand)" />
              {s.title}
            </h3>
            <hr />
            {/* Two paragraphs read as one text with an empty line between them. */}
            <p class="about-card-text">{s.paragraphs.join("\n\n")}</p>
          </section>
        ))}
      </main>
    </>
  );
}
