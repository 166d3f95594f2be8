import { isAxiosError } from 'axios';
import { useCallback, useRef, useState } from 'react';

import { useL10n, localeProvider, type AppLocalizations } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { describeFailure, profileErrorMessage } from '@/core/network/failure';
import { remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { ClipboardError, type Clipboard } from '@/core/platform/clipboard';
import { useNotifier, useProvider, type AsyncValue } from '@/core/state';
import { biometricSettingProvider, localPrefsProvider } from '@/core/storage/local-prefs';
import { dioProvider } from '@/core/network/dio-provider';
import { signInNoticeProvider } from '@/features/auth';
import { useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

import { exportText, tagClaimLink, type ProfileData } from './profile-data';
import { profileProvider, type ProfileNotifier } from './profile-notifier';

type Snack = ReturnType<typeof useSnackBar>;

/** What every part of the screen needs to report back: whether it is still shown, and the snack bar. */
interface Feedback {
  mounted: () => boolean;
  snack: Snack;
  l10n: AppLocalizations;
}

type Profile = [AsyncValue<ProfileData>, ProfileNotifier];

/** The Instagram handle field: filled from the loaded profile, saved on request. */
function useInstagramHandle([profile, notifier]: Profile, { mounted, snack, l10n }: Feedback) {
  const [handle, setHandle] = useState('');
  const [saving, setSaving] = useState(false);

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

  return { handle, onHandle: setHandle, saving, onSave: () => void _saveInstagramHandle() };
}

/** The tag-reward dialog and its claim. */
function useTagClaim({ mounted, snack, l10n }: Feedback) {
  const http = useProvider(dioProvider);
  const [tagOpen, setTagOpen] = useState(false);
  const [tagLink, setTagLink] = useState('');

  const _closeTagDialog = useCallback(() => {
    setTagOpen(false);
    setTagLink('');
  }, []);

  // A second tap lands before the closed dialog is drawn away; it must not send the request again
  // (a repeated claim is refused).
  const claiming = useRef(false);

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
      if (mounted()) snack.show(describeFailure(error));
    } finally {
      claiming.current = false;
    }
  }, [tagLink, _closeTagDialog, mounted, http, snack, l10n]);

  return {
    visible: tagOpen,
    open: () => setTagOpen(true),
    link: tagLink,
    onLink: setTagLink,
    onClose: _closeTagDialog,
    onClaim: () => void _claimTagReward(),
  };
}

/** The fingerprint and language switches; a choice that cannot be kept leaves its switch where it was. */
function useSettingSwitches({ mounted, snack }: Feedback) {
  const [biometric, biometricSetting] = useNotifier(biometricSettingProvider);
  const [, locale] = useNotifier(localeProvider);
  const prefs = useProvider(localPrefsProvider);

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

  return {
    biometric,
    onBiometric: (value: boolean) => void _setBiometric(value),
    onHindi: (value: boolean) => void _setHindi(value),
  };
}

/** The data export to the clipboard and the account deletion behind its confirmation. */
function useAccountData(notifier: ProfileNotifier, clipboard: Clipboard, { mounted, snack }: Feedback) {
  const http = useProvider(dioProvider);
  const signInNotice = useProvider(signInNoticeProvider);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // A second tap lands before the closed dialog is drawn away; a repeated deletion meets revoked tokens.
  const deleting = useRef(false);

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

  return {
    onExport: () => void _exportMyData(),
    deleteDialog: {
      visible: deleteOpen,
      open: () => setDeleteOpen(true),
      onClose: () => setDeleteOpen(false),
      onConfirm: () => void _deleteAccount(),
    },
  };
}

/** What the profile screen shows and does: the loaded profile, the form and dialog state, every action. */
export function useProfileScreen(clipboard: Clipboard) {
  const l10n = useL10n();
  const profile = useNotifier(profileProvider);
  const [state, notifier] = profile;
  const remoteConfig = useProvider(remoteConfigServiceProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const snack = useSnackBar();
  const feedback: Feedback = { mounted, snack, l10n };

  const instagram = useInstagramHandle(profile, feedback);
  const tagDialog = useTagClaim(feedback);
  const switches = useSettingSwitches(feedback);
  const { onExport, deleteDialog } = useAccountData(notifier, clipboard, feedback);

  return {
    l10n,
    profile: state,
    snack,
    form: {
      ...instagram,
      ...switches,
      onTagClaim: tagDialog.open,
      showLanguage: remoteConfig.enableHindiToggle,
      hindi: l10n.isHindi,
      onOpen: (path: string) => navigator.push(path),
      onExport,
      onDelete: deleteDialog.open,
      onLogout: () => void notifier.logout(mounted),
    },
    reload: () => void notifier.reload(),
    tagDialog,
    deleteDialog,
  };
}

export type ProfileScreenModel = ReturnType<typeof useProfileScreen>;
export type ProfileForm = ProfileScreenModel['form'];
