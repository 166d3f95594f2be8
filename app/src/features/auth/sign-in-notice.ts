import { Notifier, notifierProvider } from '@/core/state';

/** Why the student is on the sign-in side, told on whichever sign-in screen they land on. */
export type SignInNotice = 'accountDeleted' | 'sessionEnded';

/** Holds the notice until the next sign-in or until the student dismisses it. */
export class SignInNoticeNotifier extends Notifier<SignInNotice | null> {
  constructor() {
    super(null);
  }

  show(notice: SignInNotice): void {
    this.state = notice;
  }

  clear(): void {
    this.state = null;
  }
}

export const signInNoticeProvider = notifierProvider<SignInNoticeNotifier, SignInNotice | null>(
  'signInNoticeProvider',
  () => new SignInNoticeNotifier(),
);
