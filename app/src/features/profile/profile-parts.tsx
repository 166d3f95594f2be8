import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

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
import { UrlField } from '@/core/ui/url-field';
import { AppDialog, Centered } from '@/core/ui/widgets';

import type { ProfileData } from './profile-data';
import type { ProfileForm, ProfileScreenModel } from './use-profile-screen';

/** A spinner while loading, the failure with Retry, or the profile's rows. */
export function ProfileBody({
  profile,
  form,
  onRetry,
}: {
  profile: AsyncValue<ProfileData>;
  form: ProfileForm;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  if (profile.status === 'loading') {
    return (
      <Centered>
        <ActivityIndicator color={palette.primary} testID="profile-loading" />
      </Centered>
    );
  }
  if (profile.status === 'error') {
    return (
      <Centered>
        <Text style={styles.loadFailed}>{l10n.loadFailed}</Text>
        <Text style={styles.errorText}>{profileErrorMessage(profile.error)}</Text>
        <View style={styles.retry}>
          <PrimaryButton label={l10n.retry} onPress={onRetry} testID="profile-retry" />
        </View>
      </Centered>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.settingsTitle}>{l10n.profileSettings}</Text>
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

function InstagramSection({ form }: { form: ProfileForm }) {
  const l10n = useL10n();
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

function SettingRows({ form, isAdmin }: { form: ProfileForm; isAdmin: boolean }) {
  const l10n = useL10n();
  const { onOpen } = form;
  return (
    <>
      <_SwitchRow
        testID="biometric-switch"
        title={l10n.biometricLoginTitle}
        subtitle={l10n.biometricLoginSubtitle}
        value={form.biometric}
        onChange={form.onBiometric}
      />
      {form.showLanguage ? (
        <_SwitchRow
          testID="language-switch"
          title={l10n.languageLabel}
          subtitle={l10n.languageSubtitle}
          value={form.hindi}
          onChange={form.onHindi}
        />
      ) : null}
      <_LinkRow title={l10n.nationalRanking} trailing="›" onPress={() => onOpen('/ranking')} />
      <_LinkRow
        title={l10n.sendFeedback}
        subtitle={l10n.sendFeedbackHint}
        trailing="›"
        onPress={() => onOpen('/feedback')}
      />
      <_LinkRow
        title={l10n.privacySettings}
        subtitle={l10n.privacySettingsHint}
        trailing="›"
        onPress={() => onOpen('/privacy')}
      />
      <_LinkRow title={l10n.exportData} subtitle={l10n.exportDataHint} trailing="⤓" onPress={form.onExport} />
      <_LinkRow
        title={l10n.deleteAccount}
        subtitle={l10n.deleteAccountHint}
        trailing="🗑"
        titleColour={palette.destructive}
        trailingColour={palette.error}
        onPress={form.onDelete}
      />
      {isAdmin ? <_LinkRow title={l10n.adminPanel} trailing="›" onPress={() => onOpen('/admin')} /> : null}
    </>
  );
}

export function TagClaimDialog({ dialog }: { dialog: ProfileScreenModel['tagDialog'] }) {
  const l10n = useL10n();
  return (
    <AppDialog
      visible={dialog.visible}
      title={l10n.tagRewardClaimTitle}
      onDismiss={dialog.onClose}
      actions={[
        { label: l10n.skip, onPress: dialog.onClose, testID: 'tag-skip' },
        { label: l10n.claim, onPress: dialog.onClaim, testID: 'tag-claim' },
      ]}
    >
      <UrlField
        testID="tag-link"
        hint={l10n.tagRewardPostHint}
        value={dialog.link}
        onChange={dialog.onLink}
      />
    </AppDialog>
  );
}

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

const switchColours = { false: palette.border, true: palette.primary };

function _SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={switchColours}
        thumbColor={palette.white}
      />
    </View>
  );
}

function _LinkRow({
  title,
  subtitle,
  trailing,
  onPress,
  titleColour,
  trailingColour,
}: {
  title: string;
  subtitle?: string;
  trailing: string;
  onPress: () => void;
  titleColour?: string;
  trailingColour?: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, titleColour ? { color: titleColour } : null]}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      <Text style={[styles.trailing, trailingColour ? { color: trailingColour } : null]}>{trailing}</Text>
    </Pressable>
  );
}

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
  settingsTitle: { ...textStyles.displayMedium, marginBottom: spacing.lg },
  identity: { marginBottom: spacing.xl },
  name: { ...textStyles.titleLarge, fontSize: 20 },
  contact: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: spacing.xs },
  section: { ...textStyles.titleMedium, marginBottom: spacing.sm },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: spacing.xs },
  textButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  textButtonLabel: { ...textStyles.labelLarge, fontSize: 14, color: palette.primary },
  disabledText: { color: palette.hint },
  gap: { height: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lightTheme.components.divider.backgroundColor,
  },
  rowText: { flex: 1, marginRight: spacing.md },
  rowTitle: { ...textStyles.titleMedium, fontSize: 15 },
  rowSubtitle: { ...textStyles.bodyMedium, color: palette.mutedText },
  trailing: { fontSize: 20, color: palette.mutedText },
  dialogText: { ...textStyles.bodyLarge },
});
