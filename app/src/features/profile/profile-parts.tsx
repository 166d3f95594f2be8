/*
 * Draws the contents of the profile screen and its two dialogs purely from props, keeping no state
 * and sending no requests. ProfileBody chooses between loading, failure and data, and in the last
 * case stacks the identity, the Instagram section, the setting rows and the logout button. What
 * the student types or presses goes back through the callbacks of the form, and the new values
 * return as props on the next render. The dialogs are exported separately and are not rendered by
 * the body; each follows its own part of the screen model.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { profileErrorMessage } from '@/core/network/failure';
import type { AsyncValue } from '@/core/state';
import {
  AppTextInput,
  lightTheme,
  palette,
  PrimaryButton,
  SecondaryButton,
  spacing,
  textStyles,
} from '@/core/theme';
import { AppIcon, type AppIconName } from '@/core/ui/app-icon';
import { SwitchRow } from '@/core/ui/switch-row';
import { LinkClaimDialog } from '@/core/ui/link-claim-dialog';
import { AppDialog, Centered } from '@/core/ui/widgets';
import { Spinner } from '@/core/ui/spinner';

import type { ProfileData } from './profile-data';
import type { ProfileForm, ProfileScreenModel } from './use-profile-screen';

/** A spinner while loading, the failure with Retry, or the profile's rows. */
export function ProfileBody({
  profile,
  form,
  onRetry,
}: {
  profile: AsyncValue<ProfileData>;
  /**
   * Current values and callbacks of the controls. It is used only once the profile has loaded, so
   * the loading and failure views do not depend on it.
   */
  form: ProfileForm;
  onRetry: () => void;
}) {
  // Called before the early returns, since React needs the same hooks in the same order on every
  // render.
  const l10n = useL10n();
  if (profile.status === 'loading') {
    return (
      <Centered>
        <Spinner color={palette.primary} testID="profile-loading" />
      </Centered>
    );
  }
  // The error is first turned into a message by profileErrorMessage and then put into the
  // student's language by l10n.say. After this branch the status leaves only loaded data, which is
  // why `profile.data` can be read below without a check.
  if (profile.status === 'error') {
    return (
      <Centered>
        <Text style={styles.loadFailed}>{l10n.loadFailed}</Text>
        <Text style={styles.errorText}>{l10n.say(profileErrorMessage(profile.error))}</Text>
        <View style={styles.retry}>
          <PrimaryButton label={l10n.retry} onPress={onRetry} testID="profile-retry" />
        </View>
      </Centered>
    );
  }
  // With "handled", a tap on a button such as Save works while the keyboard is open; by default
  // the first tap would only close the keyboard. The contact text always has two lines, so an
  // empty city leaves the second one blank.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.identity}>
        <Text style={styles.name}>{profile.data.name}</Text>
        <Text style={styles.contact}>{`${profile.data.email}\n${profile.data.city}`}</Text>
      </View>
      <InstagramSection form={form} />
      <View style={styles.gap} />
      <SettingRows form={form} isAdmin={profile.data.isAdmin} />
      <View style={styles.gap} />
      <SecondaryButton label={l10n.logout} onPress={form.onLogout} testID="logout" />
    </ScrollView>
  );
}

/**
 * The field shows the handle held by the form, not one from the loaded profile, so a reload
 * changes the text only if the form is changed too.
 */
function InstagramSection({ form }: { form: ProfileForm }) {
  const l10n = useL10n();
  // While a save runs, the field, Save and the tag claim button are all locked, so the handle
  // cannot change and a second save cannot be started from here.
  const { saving } = form;
  return (
    <>
      <Text style={styles.section}>{l10n.instagramRewardsTitle}</Text>
      <AppTextInput
        testID="instagram-handle"
        label={l10n.instagramHandleLabel}
        hint={l10n.instagramHandleHint}
        value={form.handle}
        onChangeText={form.onHandle}
        editable={!saving}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.saveRow}>
        <Pressable
          testID="instagram-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={form.onSave}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonLabel, saving && styles.disabledText]}>{l10n.save}</Text>
        </Pressable>
      </View>
      <SecondaryButton
        label={l10n.tagRewardClaimButton}
        onPress={form.onTagClaim}
        disabled={saving}
        testID="tag-claim-open"
      />
    </>
  );
}

/**
 * Rows that lead to another screen pass its path to onOpen, while export and delete have callbacks
 * of their own because they act from this screen. The language switch depends on the form and the
 * admin row on the loaded profile; when hidden, each renders null and the other rows close up.
 */
function SettingRows({ form, isAdmin }: { form: ProfileForm; isAdmin: boolean }) {
  const l10n = useL10n();
  const { onOpen } = form;
  return (
    <>
      <SwitchRow
        testID="biometric-switch"
        title={l10n.biometricLoginTitle}
        subtitle={l10n.biometricLoginSubtitle}
        value={form.biometric}
        onChange={form.onBiometric}
      />
      {form.showLanguage ? (
        <SwitchRow
          testID="language-switch"
          title={l10n.languageLabel}
          subtitle={l10n.languageSubtitle}
          value={form.hindi}
          onChange={form.onHindi}
        />
      ) : null}
      <_LinkRow title={l10n.nationalRanking} trailing="chevron-right" onPress={() => onOpen('/ranking')} />
      <_LinkRow
        title={l10n.sendFeedback}
        subtitle={l10n.sendFeedbackHint}
        trailing="chevron-right"
        onPress={() => onOpen('/feedback')}
      />
      <_LinkRow
        title={l10n.privacySettings}
        subtitle={l10n.privacySettingsHint}
        trailing="chevron-right"
        onPress={() => onOpen('/privacy')}
      />
      <_LinkRow
        title={l10n.exportData}
        subtitle={l10n.exportDataHint}
        trailing="file-download"
        onPress={form.onExport}
      />
      <_LinkRow
        title={l10n.deleteAccount}
        subtitle={l10n.deleteAccountHint}
        trailing="delete-outline"
        titleColour={palette.destructive}
        trailingColour={palette.error}
        onPress={form.onDelete}
      />
      {isAdmin ? (
        <_LinkRow title={l10n.adminPanel} trailing="chevron-right" onPress={() => onOpen('/admin')} />
      ) : null}
    </>
  );
}

/**
 * The dialog model is passed whole as `claim`, and its callbacks are also wired to the buttons:
 * skipping only closes, and claiming calls onClaim.
 */
export function TagClaimDialog({ dialog }: { dialog: ProfileScreenModel['tagDialog'] }) {
  const l10n = useL10n();
  return (
    <LinkClaimDialog
      claim={dialog}
      title={l10n.tagRewardClaimTitle}
      hint={l10n.tagRewardPostHint}
      onSkip={dialog.onClose}
      action={{ label: l10n.claim, onPress: dialog.onClaim, testID: 'tag-claim' }}
      testID="tag"
    />
  );
}

/**
 * Dismissing the dialog and pressing Cancel both end in onClose. Only the delete button reaches
 * onConfirm, so leaving the dialog any other way deletes nothing.
 */
export function DeleteAccountDialog({ dialog }: { dialog: ProfileScreenModel['deleteDialog'] }) {
  const l10n = useL10n();
  return (
    <AppDialog
      visible={dialog.visible}
      title={l10n.deleteAccountTitle}
      onDismiss={dialog.onClose}
      actions={[
        { label: l10n.cancel, onPress: dialog.onClose, testID: 'delete-cancel' },
        {
          label: l10n.delete,
          onPress: dialog.onConfirm,
          color: palette.destructive,
          testID: 'delete-confirm',
        },
      ]}
    >
      <Text style={styles.dialogText}>{l10n.deleteAccountBody}</Text>
    </AppDialog>
  );
}

/**
 * One pressable row with a title, an optional second line and an icon at the end. The whole row is
 * the button; the icon has no press handler of its own.
 */
function _LinkRow({
  title,
  subtitle,
  trailing,
  onPress,
  titleColour,
  trailingColour,
}: {
  title: string;
  /**
   * Absent or empty, the row shows the title alone. The check yields null rather than an empty
   * string, which React Native does not accept directly inside a View.
   */
  subtitle?: string;
  trailing: AppIconName;
  onPress: () => void;
  /**
   * Without it the title keeps the colour of the row style; the delete row sets it to stand out.
   */
  titleColour?: string;
  /**
   * Falls back to the muted text colour, separately from the title's.
   */
  trailingColour?: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, titleColour ? { color: titleColour } : null]}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      <AppIcon name={trailing} color={trailingColour ?? palette.mutedText} />
    </Pressable>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendered,
 * after the module has finished loading. Where a text style is spread, the overrides must follow
 * the spread: `name` takes titleLarge and then sets its size to 20, and in the other order the
 * theme's size would win. The list row styles come straight from the theme, so a change there also
 * changes these rows.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.huge },
  loadFailed: { ...textStyles.titleMedium, textAlign: 'center', marginBottom: spacing.sm },
  errorText: {
    ...textStyles.bodyMedium,
    color: palette.error,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  retry: { alignSelf: 'stretch' },
  identity: { marginBottom: spacing.xl },
  name: { ...textStyles.titleLarge, fontSize: 20 },
  contact: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: spacing.xs },
  section: { ...textStyles.titleMedium, marginBottom: spacing.sm },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: spacing.xs },
  textButton: { paddingHorizontal: spacing.md, minHeight: 48, justifyContent: 'center' },
  textButtonLabel: { ...textStyles.labelLarge, fontSize: 14, color: palette.primary },
  disabledText: { color: palette.hint },
  gap: { height: spacing.lg },
  row: lightTheme.components.listRow.row,
  rowText: lightTheme.components.listRow.text,
  rowTitle: lightTheme.components.listRow.title,
  rowSubtitle: lightTheme.components.listRow.subtitle,
  dialogText: { ...textStyles.bodyLarge },
});
