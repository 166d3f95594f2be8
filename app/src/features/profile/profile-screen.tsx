import { isAxiosError } from 'axios';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useL10n, localeProvider } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { profileErrorMessage } from '@/core/network/profile-error-message';
import { remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { clipboard as platformClipboard, ClipboardError, type Clipboard } from '@/core/platform/clipboard';
import { useNotifier, useProvider } from '@/core/state';
import { biometricSettingProvider, localPrefsProvider } from '@/core/storage/local-prefs';
import {
  AppTextInput,
  inputDecoration,
  lightTheme,
  palette,
  PrimaryButton,
  SecondaryButton,
  textStyles,
} from '@/core/theme';
import { dioProvider } from '@/core/network/dio-provider';
import { signInNoticeProvider } from '@/features/auth';
import { replyDetail } from '@/core/network/json-list';
import { AppDialog, Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

import { exportText, tagClaimLink, type ProfileData } from './profile-data';
import { profileProvider } from './profile-notifier';

/** The tag claim's failure text: the reply's "detail", else the client's message, else the error itself. */
function tagClaimFailureText(error: unknown): string {
  if (isAxiosError(error)) {
    return replyDetail(error.response?.data) ?? (error.message || String(error));
  }
  return String(error);
}

export function ProfileScreen({
  clipboard = platformClipboard,
  onBack,
}: { clipboard?: Clipboard; onBack?: () => void } = {}) {
  const l10n = useL10n();
  const [profile, notifier] = useNotifier(profileProvider);
  const [biometric, biometricSetting] = useNotifier(biometricSettingProvider);
  const [, locale] = useNotifier(localeProvider);
  const prefs = useProvider(localPrefsProvider);
  const remoteConfig = useProvider(remoteConfigServiceProvider);
  const navigator = useProvider(navigatorProvider);
  const http = useProvider(dioProvider);
  const signInNotice = useProvider(signInNoticeProvider);
  const mounted = useMounted();
  const snack = useSnackBar();

  const [handle, setHandle] = useState('');
  const [saving, setSaving] = useState(false);
  const [tagOpen, setTagOpen] = useState(false);
  const [tagLink, setTagLink] = useState('');
  const [deleteOpen, setDeleteOpen] = useState(false);

  const loaded = profile.status === 'data' ? profile.data : null;
  // _syncIg: a newly loaded profile fills an empty input, never over what the student is typing.
  const [syncedFrom, setSyncedFrom] = useState<ProfileData | null>(null);
  if (loaded && loaded !== syncedFrom) {
    setSyncedFrom(loaded);
    if (handle === '' && loaded.instagramHandle) setHandle(loaded.instagramHandle);
  }

  const _saveInstagramHandle = useCallback(async () => {
    setSaving(true);
    try {
      await notifier.setInstagramHandle(handle.trim());
      if (mounted()) snack.show(l10n.instagramHandleSaved);
    } catch (error) {
      if (mounted()) snack.show(profileErrorMessage(error));
    } finally {
      if (mounted()) setSaving(false);
    }
  }, [notifier, handle, mounted, snack, l10n]);

  const _closeTagDialog = useCallback(() => {
    setTagOpen(false);
    setTagLink('');
  }, []);

  // A second tap lands before the closed dialog is drawn away; it must not send the request again
  // (a repeated claim is refused, a repeated deletion meets revoked tokens).
  const claiming = useRef(false);
  const deleting = useRef(false);

  const _claimTagReward = useCallback(async () => {
    if (claiming.current) return;
    const link = tagClaimLink(tagLink);
    _closeTagDialog();
    if (!mounted() || link === null) return;
    claiming.current = true;
    try {
      await http.post(ApiEndpoints.socialClaimTagReward, { instagram_post_url: link });
      if (mounted()) snack.show(l10n.shareRewardClaimed);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (mounted()) snack.show(tagClaimFailureText(error));
    } finally {
      claiming.current = false;
    }
  }, [tagLink, _closeTagDialog, mounted, http, snack, l10n]);

  const _setBiometric = useCallback(
    async (enabled: boolean) => {
      try {
        await prefs.setBiometricEnabled(enabled);
      } catch (error) {
        // The switch stays where it was: the choice could not be kept.
        if (mounted()) snack.show(String(error));
        return;
      }
      biometricSetting.set(enabled);
    },
    [prefs, biometricSetting, mounted, snack],
  );

  const _setHindi = useCallback(
    async (on: boolean) => {
      try {
        await locale.setLanguage(on ? 'hi' : 'en');
      } catch (error) {
        if (mounted()) snack.show(String(error));
      }
    },
    [locale, mounted, snack],
  );

  const _exportMyData = useCallback(async () => {
    let text: string;
    try {
      text = exportText((await http.get<unknown>(ApiEndpoints.studentExport)).data);
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (mounted()) snack.show(profileErrorMessage(error));
      return;
    }
    try {
      await clipboard.setText(text);
    } catch (error) {
      // Reporting a copy that did not happen as done would leave the student without their data.
      if (!(error instanceof ClipboardError)) throw error;
      if (mounted()) snack.show('Could not copy to the clipboard. Please try again.');
      return;
    }
    if (mounted()) snack.show('Your data export was copied to the clipboard.');
  }, [http, clipboard, mounted, snack]);

  const _deleteAccount = useCallback(async () => {
    setDeleteOpen(false);
    if (!mounted() || deleting.current) return;
    deleting.current = true;
    try {
      try {
        await http.delete(ApiEndpoints.studentMe);
      } catch (error) {
        if (!isAxiosError(error)) throw error;
        if (mounted()) snack.show(profileErrorMessage(error));
        return;
      }
      if (!mounted()) return;
      await notifier.logout(mounted);
      // This screen is gone by now: the sign-in screen the student lands on says it.
      signInNotice.show('accountDeleted');
    } finally {
      deleting.current = false;
    }
  }, [http, mounted, notifier, snack, signInNotice]);

  let body: ReactNode;
  if (profile.status === 'loading') {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} testID="profile-loading" />
      </Centered>
    );
  } else if (profile.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.loadFailed}>{l10n.loadFailed}</Text>
        <Text style={styles.errorText}>{profileErrorMessage(profile.error)}</Text>
        <View style={styles.retry}>
          <PrimaryButton label={l10n.retry} onPress={() => void notifier.reload()} testID="profile-retry" />
        </View>
      </Centered>
    );
  } else {
    body = (
      <ProfileRows
        data={profile.data}
        handle={handle}
        onHandle={setHandle}
        saving={saving}
        onSave={() => void _saveInstagramHandle()}
        onTagClaim={() => setTagOpen(true)}
        biometric={biometric}
        onBiometric={(v) => void _setBiometric(v)}
        showLanguage={remoteConfig.enableHindiToggle}
        hindi={l10n.isHindi}
        onHindi={(v) => void _setHindi(v)}
        onOpen={(path) => navigator.push(path)}
        onExport={() => void _exportMyData()}
        onDelete={() => setDeleteOpen(true)}
        onLogout={() => void notifier.logout(mounted)}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar title={l10n.profile} onBack={onBack} />
      {body}
      <AppDialog
        visible={tagOpen}
        title={l10n.tagRewardClaimTitle}
        onDismiss={_closeTagDialog}
        actions={[
          { label: l10n.skip, onPress: _closeTagDialog, testID: 'tag-skip' },
          { label: l10n.claim, onPress: () => void _claimTagReward(), testID: 'tag-claim' },
        ]}
      >
        <_UrlField hint={l10n.tagRewardPostHint} value={tagLink} onChange={setTagLink} />
      </AppDialog>
      <AppDialog
        visible={deleteOpen}
        title="Delete account?"
        onDismiss={() => setDeleteOpen(false)}
        actions={[
          { label: 'Cancel', onPress: () => setDeleteOpen(false), testID: 'delete-cancel' },
          {
            label: 'Delete',
            onPress: () => void _deleteAccount(),
            color: palette.destructive,
            testID: 'delete-confirm',
          },
        ]}
      >
        <Text style={styles.dialogText}>
          This permanently anonymises your account and practice history. This cannot be undone.
        </Text>
      </AppDialog>
      {snack.element}
    </View>
  );
}

function _UrlField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const decoration = inputDecoration(hint);
  return (
    <View style={decoration.container}>
      <TextInput
        testID="tag-link"
        value={value}
        onChangeText={onChange}
        placeholder={decoration.hint}
        placeholderTextColor={decoration.placeholderTextColor}
        keyboardType="url"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect={false}
        style={decoration.input}
      />
    </View>
  );
}

interface ListProps {
  data: ProfileData;
  handle: string;
  onHandle: (text: string) => void;
  saving: boolean;
  onSave: () => void;
  onTagClaim: () => void;
  biometric: boolean;
  onBiometric: (value: boolean) => void;
  showLanguage: boolean;
  hindi: boolean;
  onHindi: (value: boolean) => void;
  onOpen: (path: string) => void;
  onExport: () => void;
  onDelete: () => void;
  onLogout: () => void;
}

const switchColours = { false: palette.border, true: palette.primary };

function ProfileRows({
  data,
  handle,
  onHandle,
  saving,
  onSave,
  onTagClaim,
  biometric,
  onBiometric,
  showLanguage,
  hindi,
  onHindi,
  onOpen,
  onExport,
  onDelete,
  onLogout,
}: ListProps) {
  const l10n = useL10n();
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.settingsTitle}>{l10n.profileSettings}</Text>
      <View style={styles.identity}>
        <Text style={styles.name}>{data.name}</Text>
        <Text style={styles.contact}>{`${data.email}\n${data.city}`}</Text>
      </View>
      <Text style={styles.section}>{l10n.instagramRewardsTitle}</Text>
      <AppTextInput
        testID="instagram-handle"
        label={l10n.instagramHandleLabel}
        hint={l10n.instagramHandleHint}
        value={handle}
        onChangeText={onHandle}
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
          onPress={onSave}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonLabel, saving && styles.disabledText]}>{l10n.save}</Text>
        </Pressable>
      </View>
      <SecondaryButton
        label={l10n.tagRewardClaimButton}
        onPress={onTagClaim}
        disabled={saving}
        testID="tag-claim-open"
      />
      <View style={styles.gap} />
      <_SwitchRow
        testID="biometric-switch"
        title={l10n.biometricLoginTitle}
        subtitle={l10n.biometricLoginSubtitle}
        value={biometric}
        onChange={onBiometric}
      />
      {showLanguage ? (
        <_SwitchRow
          testID="language-switch"
          title={l10n.languageLabel}
          subtitle={l10n.languageSubtitle}
          value={hindi}
          onChange={onHindi}
        />
      ) : null}
      <_LinkRow title={l10n.nationalRanking} trailing="›" onPress={() => onOpen('/ranking')} />
      <_LinkRow
        title="Send feedback"
        subtitle="Report bugs or suggest improvements"
        trailing="›"
        onPress={() => onOpen('/feedback')}
      />
      <_LinkRow
        title="Privacy & data"
        subtitle="Analytics and crash report preferences"
        trailing="›"
        onPress={() => onOpen('/privacy')}
      />
      <_LinkRow
        title="Export my data"
        subtitle="Copy a JSON snapshot to clipboard (DPDP portability)"
        trailing="⤓"
        onPress={onExport}
      />
      <_LinkRow
        title="Delete account"
        subtitle="Permanently anonymise your data"
        trailing="🗑"
        titleColour={palette.destructive}
        trailingColour={palette.error}
        onPress={onDelete}
      />
      {data.isAdmin ? (
        <_LinkRow title={l10n.adminPanel} trailing="›" onPress={() => onOpen('/admin')} />
      ) : null}
      <View style={styles.gap} />
      <SecondaryButton label={l10n.logout} onPress={onLogout} testID="logout" />
    </ScrollView>
  );
}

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

/** The route "/profile": the same screen as the home tab, opened on its own. */
export default function ProfileRoute() {
  const navigator = useProvider(navigatorProvider);
  return <ProfileScreen onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: 16, paddingBottom: 40 },
  loadFailed: { ...textStyles.titleMedium, textAlign: 'center', marginBottom: 8 },
  errorText: { ...textStyles.bodyMedium, color: palette.error, textAlign: 'center', marginBottom: 16 },
  retry: { alignSelf: 'stretch' },
  settingsTitle: { ...textStyles.displayMedium, marginBottom: 16 },
  identity: { marginBottom: 20 },
  name: { ...textStyles.titleLarge, fontSize: 20 },
  contact: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: 4 },
  section: { ...textStyles.titleMedium, marginBottom: 8 },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { ...textStyles.labelLarge, fontSize: 14, color: palette.primary },
  disabledText: { color: palette.hint },
  gap: { height: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { ...textStyles.titleMedium, fontSize: 15 },
  rowSubtitle: { ...textStyles.bodyMedium, color: palette.mutedText },
  trailing: { fontSize: 20, color: palette.mutedText },
  dialogText: { ...textStyles.bodyLarge },
});
