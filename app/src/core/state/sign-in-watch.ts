interface SessionLike {
  readonly accessToken: string | null;
}

interface SessionSource {
  subscribe(listener: (state: SessionLike) => void): () => void;
}

/**
 * Figures loaded for one student must not be shown to the next: after a sign-out, the next sign-in in the
 * same run reloads. Token refreshes within one session do not count.
 */
export function reloadAfterNewSignIn(session: SessionSource, reload: () => void): () => void {
  // The holder is built for a signed-in student; only a sign-out seen from here on counts.
  let signedOut = false;
  return session.subscribe((state) => {
    if (!state.accessToken) {
      signedOut = true;
    } else if (signedOut) {
      signedOut = false;
      reload();
    }
  });
}
