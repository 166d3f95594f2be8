/*
 * Keeps a sign-in flow in memory behind the same interface as the real Google one. Signing in
 * parks a promise in a shared slot and tells the subscribed host component, which draws the
 * chooser until the student answers; the answer empties the slot and settles the promise. A
 * confirmed choice is then traded for an ID token over HTTP. The caller must still pass that token
 * to the Firebase step, since only that step sets the current user. The host has to be mounted, or
 * a sign-in waits without an answer.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppModal } from '@/core/ui/app-modal';

import type { FirebaseAuthUser, GoogleAuth } from './types';
import { palette, scrim } from '@/core/theme/palette';

export interface LocalIdentityChoice {
  readonly email: string;
  readonly name: string;
}

export interface LocalIdentityOptions {
  /** The development endpoint that issues identity tokens: POST {"email","name"} → {"id_token"}. */
  endpoint: () => string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The account chooser of the local platform. `signIn()` opens the chooser held by `Host` (mounted
 * once by the root layout); "Cancel" is a cancelled sign-in, "Continue" asks the service for a token
 * that stands in for the Firebase ID token.
 */
export function createLocalIdentity(options: LocalIdentityOptions) {
  // The pending question, null when no chooser is shown. Each change must be followed by
  // `notify()`, or `Host` keeps drawing the old state.
  let open: { resolve: (choice: LocalIdentityChoice | null) => void } | null = null;
  // Held in memory only, so a page reload forgets the user.
  let user: FirebaseAuthUser | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());

  function choose(): Promise<LocalIdentityChoice | null> {
    // A second chooser replaces the first, which counts as cancelled.
    open?.resolve(null);
    return new Promise((resolve) => {
      open = {
        resolve: (choice) => {
          // Cleared before `notify()`, because listeners read `open` again when called and would
          // otherwise still find the chooser.
          open = null;
          notify();
          resolve(choice);
        },
      };
      notify();
    });
  }

  // Every failure becomes an Error with a readable message: service unreachable, request refused,
  // or an answer without a token.
  async function requestToken(choice: LocalIdentityChoice): Promise<string> {
    let response: Response;
    try {
      response = await options.fetch(options.endpoint(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: choice.email, name: choice.name }),
      });
    } catch {
      throw new Error('NetworkError: the identity service cannot be reached');
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // A body that is not JSON is treated as empty, so the status check below still decides the
      // message.
      body = null;
    }
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (!response.ok) {
      // The service's own text is used only when it is a string; a 422 with a list as `detail`
      // reads "status 422".
      const detail = typeof record.detail === 'string' ? record.detail : `status ${response.status}`;
      throw new Error(`Identity service refused the account: ${detail}`);
    }
    const token = record.id_token;
    if (typeof token !== 'string' || !token) throw new Error('Identity service answered without a token');
    return token;
  }

  const googleAuth: GoogleAuth = {
    async signIn() {
      const choice = await choose();
      if (!choice) return null;
      // The chooser has already closed here, so a failed request rejects `signIn()` instead of
      // returning null, which is kept for a cancel.
      const idToken = await requestToken(choice);
      return { getTokens: async () => ({ accessToken: null, idToken }) };
    },
    async signInToFirebase(tokens) {
      const idToken = tokens.idToken;
      // A null or empty token clears any earlier user. Otherwise the user returns this same string
      // on each call; nothing renews it.
      user = idToken ? { getIdToken: async () => idToken } : null;
    },
    currentUser() {
      return user;
    },
  };

  // Created once outside `Host`, as a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Host() {
    // The snapshot is the `open` object itself, the same reference until a chooser opens or
    // closes. Building a fresh object here would look like a change on every read.
    const active = useSyncExternalStore(subscribe, () => open);
    if (!active) return null;
    return <Chooser onDone={(choice) => active.resolve(choice)} />;
  }

  return { googleAuth, Host, isOpen: () => open !== null };
}

function Chooser({ onDone }: { onDone: (choice: LocalIdentityChoice | null) => void }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // Checks the trimmed values, e-mail first, and stops at the first problem, so two blank fields
  // show only the e-mail message and the chooser stays open.
  const submit = () => {
    const trimmedEmail = email.trim();
    const trimmedName = name.trim();
    if (!EMAIL.test(trimmedEmail)) return setProblem('Enter an e-mail address');
    if (!trimmedName) return setProblem('Enter a name');
    onDone({ email: trimmedEmail, name: trimmedName });
  };

  return (
    <AppModal
      label="Choose an account"
      transparent
      visible
      animationType="none"
      onRequestClose={() => onDone(null)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title} role="heading">
            Choose an account
          </Text>
          <TextInput
            style={styles.input}
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            autoFocus
          />
          <TextInput
            style={styles.input}
            placeholder="Name"
            value={name}
            onChangeText={setName}
            onSubmitEditing={submit}
          />
          {problem ? <Text style={styles.problem}>{problem}</Text> : null}
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={() => onDone(null)} style={styles.secondary}>
              <Text style={styles.secondaryText}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={submit} style={styles.primary}>
              <Text style={styles.primaryText}>Continue</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600', color: palette.ink },
  input: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 10,
    padding: 12,
    fontSize: 15,
    backgroundColor: palette.surface,
  },
  problem: { color: palette.error, fontSize: 13 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  primary: { backgroundColor: palette.primary, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 18 },
  primaryText: { color: palette.white, fontWeight: '600', fontSize: 15 },
  secondary: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 18 },
  secondaryText: { color: palette.primary, fontWeight: '600', fontSize: 15 },
});
