import { useL10n } from '@/core/l10n';

import { UrlField } from './url-field';
import { AppDialog } from './widgets';

/** The state of a dialog asking for a pasted link. */
export interface LinkClaim {
  readonly visible: boolean;
  readonly link: string;
  onLink(text: string): void;
}

/**
 * A reward claimed with a link the student pasted (the post of a tag, a shared result): the link's
 * field, Skip, and the claim's own action. `testID` names the dialog's parts: `<testID>-link`,
 * `<testID>-skip` and the action's own id.
 */
export function LinkClaimDialog({
  claim,
  title,
  hint,
  onSkip,
  action,
  testID,
}: {
  claim: LinkClaim;
  title: string;
  hint: string;
  onSkip: () => void;
  action: { label: string; onPress: () => void; testID: string };
  testID: string;
}) {
  const l10n = useL10n();
  return (
    <AppDialog
      visible={claim.visible}
      title={title}
      onDismiss={onSkip}
      actions={[{ label: l10n.skip, onPress: onSkip, testID: `${testID}-skip` }, action]}
    >
      <UrlField testID={`${testID}-link`} hint={hint} value={claim.link} onChange={claim.onLink} />
    </AppDialog>
  );
}
