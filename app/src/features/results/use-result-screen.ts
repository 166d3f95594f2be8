/*
 * Holds the state and actions behind a result screen: loading the result, sharing it, and claiming
 * a reward for the share. Control runs in one direction: a share that completes opens the claim
 * dialog, and confirming it posts the pasted link. Both steps wait on something outside the
 * screen, so state and messages are touched afterwards only while it is still mounted.
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import { useCallback, useMemo, useState } from 'react';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import type { ShareSheet } from '@/core/platform/share';
import { useNotifier, useProvider } from '@/core/state';
import { describeFailure } from '@/core/network/failure';
import { useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

import { shareText } from './result-detail';
import { resultDetailProvider } from './result-providers';

/**
 * Resolves to false without a request when the link is blank, and to true once the post succeeds;
 * a failed post rejects, which the caller has to handle.
 */
export async function claimShareReward(http: AxiosInstance, link: string): Promise<boolean> {
  const shareUrl = link.trim();
  if (!shareUrl) return false;
  await http.post(ApiEndpoints.socialClaimShareReward, { share_url: shareUrl, share_type: 'result' });
  return true;
}

/** The session's result, the share and its reward claim, and the ways on. */
export function useResultScreen(sessionId: string, share: ShareSheet) {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const http = useProvider(dioProvider);
  const [result, resultNotifier] = useNotifier(useMemo(() => resultDetailProvider(sessionId), [sessionId]));
  const retry = useCallback(() => void resultNotifier.reload(), [resultNotifier]);
  const mounted = useMounted();
  const snack = useSnackBar();
  const [sharing, setSharing] = useState(false);
  const [claimOpen, setClaimOpen] = useState(false);
  const [link, setLink] = useState('');

  // Null while loading or after a failure, which also turns sharing into a no-op.
  const detail = result.status === 'data' ? result.data : null;

  const _openReview = useCallback(() => {
    // Encoded so that a character such as '&' in the id can't end the parameter early.
    navigator.push(`/review?sessionId=${encodeURIComponent(sessionId)}`);
  }, [navigator, sessionId]);

  const _share = useCallback(async () => {
    // One share at a time: a second press does nothing while the sheet is pending.
    if (!detail || sharing) return;
    setSharing(true);
    try {
      await share.shareText(shareText(BrandRuntime.current.name, l10n, detail));
    } catch (error) {
      // No sheet could be opened: nothing was shared, so there is nothing to claim either.
      if (mounted())
        snack.show(error instanceof Error && error.message ? error.message : 'Sharing is not available');
      // `finally` still runs after this return, so the busy state ends, but the claim dialog isn't
      // opened.
      return;
    } finally {
      if (mounted()) setSharing(false);
    }
    if (!mounted()) return;
    // The dialog starts with an empty field, without a link left from an earlier share.
    setLink('');
    setClaimOpen(true);
  }, [detail, sharing, share, l10n, mounted, snack]);

  const _decline = useCallback(() => {
    setClaimOpen(false);
    setLink('');
  }, []);

  // The dialog closes and its field empties before the request goes out, so a failed claim is
  // reported by a message and the link has to be entered again.
  const _confirm = useCallback(async () => {
    const entered = link;
    setClaimOpen(false);
    setLink('');
    if (!mounted()) return;
    try {
      const sent = await claimShareReward(http, entered);
      // A blank link gives false: the dialog just closes, with no message.
      if (sent && mounted()) snack.show(l10n.shareRewardClaimed);
    } catch (error) {
      // Only request failures are worded for the student; other errors pass on.
      if (!isAxiosError(error)) throw error;
      if (mounted()) snack.show(describeFailure(error));
    }
  }, [link, mounted, http, snack, l10n]);

  return {
    l10n,
    navigator,
    result,
    detail,
    retry,
    snack,
    sharing,
    openReview: _openReview,
    goHome: () => navigator.go('/home'),
    share: () => void _share(),
    claim: {
      visible: claimOpen,
      link,
      onLink: setLink,
      onDecline: _decline,
      onConfirm: () => void _confirm(),
    },
  };
}

/**
 * Derived from the hook, so a dialog typed with it follows changes to the returned claim.
 */
export type ShareClaim = ReturnType<typeof useResultScreen>['claim'];
