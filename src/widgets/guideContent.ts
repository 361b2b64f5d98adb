// The content of the guide pages, as data: each page is a title and a list of blocks that the guide widgets draw
// top to bottom. Pages hold fixed texts only; the few blocks that react to a tap name the route they push.
import type { RootStackParamList, RouteName } from '../navigation/routes';
import type { MaterialIconName } from '../theme/icons';

/** A route that takes no argument: the only kind a guide page links to. */
export type PlainRoute = {
  [R in RouteName]: undefined extends RootStackParamList[R] ? R : never;
}[RouteName];

/** A guide page: the centred title of its app bar and the blocks of its body. */
export interface Guide {
  title: string;
  /**
   * "scroll" (the default): a scrolling page on the screen background colour; "fixed": a white page that does
   * not scroll.
   */
  page?: 'scroll' | 'fixed';
  blocks: readonly GuideBlock[];
}

/** A button that pushes its route, or, without one, looks enabled and does nothing. */
export interface GuideButton {
  label: string;
  route: PlainRoute | null;
}

/** The "LEARN MORE" button of the eligibility pages: enabled, and it leads nowhere. */
export const learnMore: GuideButton = { label: 'LEARN MORE', route: null };

/** A row of a menu: with no route a tap only says "Coming soon.". */
export interface MenuRow {
  icon: MaterialIconName;
  label: string;
  route: PlainRoute | null;
}

/** A link row: with a route a tap pushes it; without one a tap does nothing and says nothing. */
export interface LinkRow {
  label: string;
  route: PlainRoute | null;
}

/** A numbered step with its icon, title and text (paragraphs separated by a blank line). */
export interface Step {
  number: string;
  icon: MaterialIconName;
  title: string;
  text: string;
}

export interface Tip {
  icon: MaterialIconName;
  text: string;
}

export interface FaqItem {
  question: string;
  answer: string;
}

/** A bullet whose text starts with a highlighted lead; `gapBefore` sets it apart from the one above. */
export interface SubItem {
  lead: string;
  text: string;
  gapBefore?: boolean;
}

/** What heads a card: a bold title, optionally beside a numbered circle or an icon on a tinted square. */
export interface CardHeader {
  title: string;
  number?: string;
  icon?: MaterialIconName;
}

/** Tinted notes and boxes: red, green and amber notes; a white box with a thin border; a plain grey box. */
export type CalloutTone = 'red' | 'green' | 'amber' | 'outline' | 'plain';

export type GuideBlock =
  /** A bold line in the main text colour ("small": semi-bold, smaller). */
  | { kind: 'heading'; text: string; size?: 'small' }
  /** Body text in the secondary colour; a blank line ("\n\n") separates paragraphs. */
  | { kind: 'text'; text: string; align?: 'center' }
  /** Lines each on its own line (secondary colour, roomy line height); an empty line shows as a gap. */
  | { kind: 'lines'; lines: readonly string[] }
  /** A bullet list: each item is drawn after a "• " marker, wrapped under itself. */
  | { kind: 'bullets'; items: readonly string[]; tone?: 'main' | 'secondary' }
  | { kind: 'subItems'; items: readonly SubItem[] }
  | { kind: 'callout'; tone: CalloutTone; text: string }
  | { kind: 'footnote'; text: string }
  | { kind: 'button'; button: GuideButton }
  /** A grey placeholder panel with an icon and a caption. */
  | { kind: 'placeholder'; icon: MaterialIconName; text: string }
  /** A white card; "alert" draws it with an alert red border and its header in alert red. */
  | { kind: 'card'; header?: CardHeader; tone?: 'alert'; blocks: readonly GuideBlock[] }
  /** A red gradient banner in white text. */
  | {
      kind: 'banner';
      heading?: string;
      subheading?: string;
      text?: string;
      button?: GuideButton;
    }
  | { kind: 'menu'; rows: readonly MenuRow[] }
  /** A card of link rows under a title; rows of an untappable card look the same but do not react. */
  | { kind: 'links'; title: string; tappable: true; rows: readonly LinkRow[] }
  | { kind: 'links'; title: string; tappable: false; labels: readonly string[] }
  /** Icon-and-text tip cards. */
  | { kind: 'tips'; tips: readonly Tip[] }
  /**
   * Step cards. "solid": white number on a red square; "tinted": red number on a light red square;
   * "gradient": a large white number on the logo gradient, not in a card.
   */
  | { kind: 'steps'; style: 'solid' | 'tinted' | 'gradient'; steps: readonly Step[] }
  /** A card of questions, each with its answer always shown below it. */
  | { kind: 'faq'; title: string; items: readonly FaqItem[] };
