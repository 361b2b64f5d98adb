/*
 * Draws the campaign list and, for those who may organise, a button that opens a sheet to launch a
 * new campaign. The screen keeps no state itself: useCampaignsScreen supplies the campaigns, the
 * flags that decide what is shown and the handlers, and a tap on a card goes back to it with that
 * card's campaign. The sheet has its own hook for the four field values, the error and the
 * submission, and shares only the close handler with the screen. Texts such as participantsText
 * and runsText come ready made from the Campaign.
 */
import { MaterialIcons } from '../../theme/icons';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Campaign } from '../../models/Campaign';
import { TEXT_LIMITS } from '../../models/limits';
import { colors, fontSizes, fonts, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { RefreshableList } from '../../widgets/RefreshableList';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';
import { useCampaignsScreen, useCreateCampaignSheet } from './useCampaignsScreen';

/** Every campaign with its participants, to join or leave; organisers and admins also launch new ones. */
export function CampaignsScreen() {
  // Whether the organiser info and the launch button appear is decided in the hook by two separate
  // flags, so this component doesn't check roles.
  const state = useCampaignsScreen();
  // The launch button comes after the list so that it is drawn over it. The sheet is mounted only
  // while sheetOpen is true, although Modal has its own visible flag: closing it unmounts the
  // form, so state held by its hook is dropped and the next opening starts afresh. onRequestClose
  // handles the Android back button, which would otherwise leave the sheet open.
  return (
    <Screen header={<AppBar title="Campaigns" />}>
      {state.showsOrganizerInfo && (
        <View style={styles.info}>
          <MaterialIcons aria-hidden name="info-outline" size={20} color={colors.primary} />
          <Text variant="caption" style={styles.infoText}>
            Campaigns are launched by organizations and admins. Want to run one? Contact us to get organizer
            access.
          </Text>
        </View>
      )}
      <RefreshableList
        items={state.campaigns}
        load={state.load}
        emptyText={'No active campaigns right now.\nCheck back soon!'}
        emptyStyle={styles.empty}
        keyOf={(campaign) => campaign.id}
        contentStyle={styles.content}
        renderItem={(campaign) => (
          <CampaignCard
            campaign={campaign}
            busy={state.toggling}
            onToggle={() => state.toggleJoin(campaign)}
          />
        )}
      />
      {state.canOrganize && (
        <Pressable
          accessibilityRole="button"
          onPress={state.openCreateSheet}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="add" size={22} color={colors.white} />
          <Text style={styles.fabLabel}>LAUNCH CAMPAIGN</Text>
        </Pressable>
      )}
      <Modal
        visible={state.sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={state.closeCreateSheet}
        aria-label="Launch a Campaign"
      >
        {state.sheetOpen && <CreateCampaignSheet onClose={state.closeCreateSheet} />}
      </Modal>
    </Screen>
  );
}

/**
 * Shows one campaign and picks its button from campaign.joined: an outlined one to leave, a filled
 * one to take part. The card doesn't change joined itself, so the button switches only when a new
 * campaign value is rendered.
 */
function CampaignCard({
  campaign,
  busy,
  onToggle,
}: {
  campaign: Campaign;
  /**
   * The screen passes the same toggling flag to each card, so while one join or leave is running
   * the buttons of the other cards are disabled too.
   */
  busy: boolean;
  /**
   * Serves both joining and leaving. No direction is passed, so the handler has to work it out
   * from the campaign it was given.
   */
  onToggle: () => void;
}) {
  // An empty location or description is left out whole, so the card's gap leaves no blank row. The
  // bar needs a goal, and progress is a fraction: 0.254 is announced as 25 because of the
  // rounding, but drawn 25.4% wide. The testID is built from the title, so two campaigns with the
  // same title share one.
  return (
    <View style={styles.card} testID={`campaign-${campaign.title}`}>
      <Text style={styles.title} accessibilityRole="header">
        {campaign.title}
      </Text>
      {campaign.location !== '' && (
        <View style={styles.location}>
          <MaterialIcons aria-hidden name="location-on" size={14} color={colors.textSecondary} />
          <Text variant="caption">{campaign.location}</Text>
        </View>
      )}
      {campaign.description !== '' && <Text style={styles.description}>{campaign.description}</Text>}
      {campaign.hasGoal && (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Participants towards the goal"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(campaign.progress * 100) }}
          style={styles.track}
        >
          <View style={[styles.bar, { width: `${campaign.progress * 100}%` }]} />
        </View>
      )}
      <Text variant="caption" style={styles.participants}>
        {campaign.participantsText}
      </Text>
      <Text style={styles.runs}>{campaign.runsText}</Text>
      {campaign.joined ? (
        <PrimaryButton
          label="YOU'RE IN — LEAVE CAMPAIGN"
          onPress={onToggle}
          disabled={busy}
          backgroundColor={colors.surface}
          textColor={colors.primary}
          radius={8}
          style={styles.outlined}
        />
      ) : (
        <PrimaryButton label="PARTICIPATE" onPress={onToggle} disabled={busy} radius={8} />
      )}
    </View>
  );
}

/** The sheet to launch a campaign: four fields and LAUNCH; dragged down or tapped outside, it creates nothing. */
function CreateCampaignSheet({ onClose }: { onClose: () => void }) {
  // The bottom inset is added to the sheet's padding so that LAUNCH stays clear of the system's
  // home indicator or navigation bar.
  const insets = useSafeAreaInsets();
  // Receives onClose so that the hook can close the sheet as well as the backdrop can. The
  // errorMessage is null when there is nothing to report; any other value is shown as an alert
  // above LAUNCH.
  const sheet = useCreateCampaignSheet({ onClose });
  // The dismiss area fills the whole backdrop and comes before the sheet, so the sheet lies over
  // it and only taps outside the sheet reach it. With keyboardShouldPersistTaps set to handled,
  // LAUNCH responds to the first tap while the keyboard is up, instead of that tap only hiding the
  // keyboard. The goal is held as text like the other fields; number-pad only chooses the
  // keyboard.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.backdrop}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.dismiss}
      />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.xxl }]}>
        <ScrollView contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={styles.sheetHeading}>
            Launch a Campaign
          </Text>
          <TextField
            label="Title"
            labelInside
            value={sheet.title}
            onChangeText={sheet.setTitle}
            maxLength={TEXT_LIMITS.campaign.title}
          />
          <TextField
            label="Description"
            labelInside
            value={sheet.description}
            onChangeText={sheet.setDescription}
            maxLength={TEXT_LIMITS.campaign.description}
            multiline
            numberOfLines={3}
          />
          <TextField
            label="Location"
            labelInside
            value={sheet.location}
            onChangeText={sheet.setLocation}
            maxLength={TEXT_LIMITS.campaign.location}
          />
          <TextField
            label="Participant goal"
            labelInside
            value={sheet.goal}
            onChangeText={sheet.setGoal}
            keyboardType="number-pad"
          />
          {sheet.errorMessage !== null && (
            <Text variant="error" accessibilityRole="alert">
              {sheet.errorMessage}
            </Text>
          )}
          <PrimaryButton
            label="LAUNCH"
            onPress={sheet.launch}
            busy={sheet.submitting}
            style={styles.launch}
          />
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Some values depend on each other. The 80 below the list content lets the last card scroll clear
 * of the floating button, which is positioned absolutely and takes up no room. The backdrop's
 * flex-end puts the sheet at the bottom, and maxHeight keeps a tall form within the screen so that
 * its ScrollView can scroll. The track's hidden overflow clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: 80 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    borderRadius: radii.tile,
    backgroundColor: colors.redTint,
  },
  infoText: { flex: 1 },
  empty: { paddingTop: 120, paddingHorizontal: spacing.lg },
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    borderRadius: 14,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.lead, color: colors.text },
  location: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  description: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.small,
    lineHeight: fontSizes.small * 1.4,
    color: colors.textSecondary,
  },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.background },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.primary },
  participants: { fontFamily: fonts.semiBold },
  runs: { fontFamily: fonts.regular, fontSize: fontSizes.xxsmall, color: colors.textSecondary },
  outlined: { borderWidth: 1.5, borderColor: colors.primary },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.xxl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md + 2,
    borderRadius: radii.card,
    backgroundColor: colors.primary,
    ...shadows.floating,
  },
  fabLabel: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.white },
  pressed: { opacity: 0.85 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  dismiss: { ...StyleSheet.absoluteFill },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    backgroundColor: colors.surface,
  },
  launch: { marginTop: spacing.md },
  sheetContent: { padding: spacing.xxl, gap: spacing.xs },
  sheetHeading: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.titleLarge,
    color: colors.text,
    marginBottom: spacing.md,
  },
});
