/*
 * Turns a guide's block data into views, choosing the view by a block's `kind`. `GuideBlocks`
 * hands its blocks one by one to `Block`, which draws simple kinds itself and passes others to
 * components such as `BulletList` or `GuideMenu`. Cards hold blocks of their own, so drawing
 * recurses through `GuideBlocks` to whatever depth the data nests. Navigation from the buttons
 * drawn here goes through `LinkButton`, which pushes the button's route.
 */
import { MaterialIcons } from '../../theme/icons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, textStyles } from '../../theme/theme';
import { Card } from '../Card';
import type { GuideBlock, GuideButton, SubItem } from '../guideContent';
import { PrimaryButton } from '../PrimaryButton';
import { BulletList } from './BulletList';
import { Callout } from './Callout';
import { GuideBanner } from './GuideBanner';
import { GuideMenu } from './GuideMenu';
import { GuideSection } from './GuideSection';
import { guideLooks } from './guideLooks';
import { LinkRows } from './LinkRows';
import { StepCard } from './StepCard';
import { usePushRoute } from './usePushRoute';

/** Draws a guide page's blocks, top to bottom. */
export function GuideBlocks({ blocks }: { blocks: readonly GuideBlock[] }) {
  // The position serves as key, which suits content whose order stays put; if blocks were
  // reordered, state inside them would stay with the position instead of moving along.
  return blocks.map((block, index) => <Block key={index} block={block} />);
}

function Block({ block }: { block: GuideBlock }) {
  // Testing `kind` narrows the block to the fields of that case. A kind without a case would fall
  // out of the switch and return undefined, so a new kind needs its branch here.
  switch (block.kind) {
    case 'heading':
      return (
        <Text
          accessibilityRole="header"
          style={block.size === 'small' ? styles.smallHeading : guideLooks.heading}
        >
          {block.text}
        </Text>
      );
    case 'text':
      return <Text style={[guideLooks.body, block.align === 'center' && styles.centred]}>{block.text}</Text>;
    // An empty line is drawn as a space so that it keeps its height: 'a', '', 'b' takes three
    // rows. Index keys let the same line, blank ones included, occur more than once.
    case 'lines':
      return (
        <View>
          {block.lines.map((line, index) => (
            <Text key={index} style={guideLooks.body}>
              {line || ' '}
            </Text>
          ))}
        </View>
      );
    case 'bullets':
      return <BulletList items={block.items} tone={block.tone} />;
    case 'subItems':
      return <SubItems items={block.items} />;
    case 'callout':
      return <Callout tone={block.tone} text={block.text} />;
    case 'footnote':
      return <Text style={styles.footnote}>{block.text}</Text>;
    case 'button':
      return <LinkButton button={block.button} />;
    case 'placeholder':
      return (
        <View style={styles.placeholder}>
          <MaterialIcons aria-hidden name={block.icon} size={44} color={colors.textSecondary} />
          <Text style={[guideLooks.body, styles.centred]}>{block.text}</Text>
        </View>
      );
    // The inner blocks go back through `GuideBlocks`, so a card may hold any kind, even another
    // card.
    case 'card':
      return (
        <GuideSection header={block.header} tone={block.tone}>
          <GuideBlocks blocks={block.blocks} />
        </GuideSection>
      );
    // The parts are optional, and an absent one leaves no gap behind. Comparing with undefined
    // yields false rather than a bare empty string, which React Native does not accept directly
    // inside a View.
    case 'banner':
      return (
        <GuideBanner>
          {block.heading !== undefined && (
            <Text accessibilityRole="header" style={styles.bannerHeading}>
              {block.heading}
            </Text>
          )}
          {block.subheading !== undefined && <Text style={styles.bannerSubheading}>{block.subheading}</Text>}
          {block.text !== undefined && <Text style={styles.bannerText}>{block.text}</Text>}
          {block.button && <LinkButton button={block.button} inverted style={styles.bannerButton} />}
        </GuideBanner>
      );
    case 'menu':
      return <GuideMenu rows={block.rows} />;
    case 'links':
      return <LinkRows {...block} />;
    // Returns an array without a wrapper, so the tips become direct children of the surrounding
    // container and take its gap, as separate blocks would. The text is the key and must differ
    // between the tips of one block.
    case 'tips':
      return block.tips.map((tip) => (
        <Card key={tip.text} style={styles.tip}>
          <View style={guideLooks.iconSquare}>
            <MaterialIcons aria-hidden name={tip.icon} size={22} color={colors.primary} />
          </View>
          <Text style={[guideLooks.body, styles.tipText]}>{tip.text}</Text>
        </Card>
      ));
    // Unwrapped like the tips; step numbers are the keys, so they must not repeat within a block.
    case 'steps':
      return block.steps.map((step) => <StepCard key={step.number} step={step} look={block.style} />);
    // The rule is drawn above an item from the second on, so three questions get two rules and
    // none touches the title. Questions double as keys and must be distinct.
    case 'faq':
      return (
        <GuideSection header={{ title: block.title }}>
          {block.items.map((item, index) => (
            <View key={item.question} style={[styles.faqItem, index > 0 && styles.divided]}>
              <View style={styles.faqQuestion}>
                <Text style={styles.question}>{item.question}</Text>
                <MaterialIcons aria-hidden name="expand-more" size={22} color={colors.textSecondary} />
              </View>
              <Text style={guideLooks.body}>{item.answer}</Text>
            </View>
          ))}
        </GuideSection>
      );
  }
}

/** A filled button that pushes its route; one without a route looks the same and does nothing. */
function LinkButton({
  button: { label, route },
  inverted = false,
  style,
}: {
  button: GuideButton;
  inverted?: boolean;
  style?: object;
}) {
  // The hook lives in this component rather than in `Block`, where it would run only for some
  // kinds and break React's rule that hooks are called unconditionally.
  const push = usePushRoute();
  return (
    <PrimaryButton
      label={label}
      onPress={() => {
        if (route) push(route);
      }}
      backgroundColor={inverted ? colors.white : colors.primary}
      textColor={inverted ? colors.primary : colors.white}
      style={style}
    />
  );
}

/**
 * The lead is nested inside the outer Text so that both wrap as one paragraph, with the bullet in
 * its own column. `gapBefore` adds a margin of 10 to the list's gap of 6, putting 16 above that
 * item. Leads are the keys and must be unique in the list.
 */
function SubItems({ items }: { items: readonly SubItem[] }) {
  return (
    <View style={styles.subItems}>
      {items.map(({ lead, text, gapBefore }) => (
        <View key={lead} style={[styles.subItem, gapBefore && styles.gap]}>
          <Text aria-hidden style={[guideLooks.body, styles.mainColour]}>
            {'•'}
          </Text>
          <Text style={[guideLooks.body, styles.subItemText]}>
            <Text style={styles.lead}>{lead}</Text> {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, not a factor, hence the multiplication in
 * `bannerText`: a font size of 14 would give 21. The `flex: 1` texts take the row's remaining
 * width, so long ones wrap beside their icon or bullet.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  smallHeading: { fontFamily: fonts.semiBold, fontSize: fontSizes.bodyLarge, color: colors.text },
  footnote: { ...textStyles.caption, fontStyle: 'italic' },
  placeholder: {
    minHeight: 140,
    borderRadius: 12,
    padding: 16,
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.track,
  },
  bannerHeading: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.white },
  bannerSubheading: { fontFamily: fonts.semiBold, fontSize: fontSizes.body, color: colors.white },
  bannerText: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    lineHeight: fontSizes.body * 1.5,
    color: colors.white,
  },
  bannerButton: { marginTop: 8 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tipText: { flex: 1 },
  faqItem: { gap: 6, paddingVertical: 10 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  faqQuestion: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  question: { flex: 1, fontFamily: fonts.semiBold, fontSize: fontSizes.bodyLarge, color: colors.text },
  subItems: { gap: 6 },
  subItem: { flexDirection: 'row', gap: 8 },
  gap: { marginTop: 10 },
  mainColour: { color: colors.text },
  subItemText: { flex: 1 },
  lead: { fontFamily: fonts.semiBold, color: colors.text },
});
