export interface ConnectivityState {
  /** null while the platform does not know yet. */
  readonly isConnected: boolean | null;
  /** "wifi", "cellular", "none", "unknown", … as the platform names it. */
  readonly type: string;
}

/** Delivers one event per change of connectivity; the state found at subscription is not an event. */
export interface ConnectivityProbe {
  onChange(listener: (state: ConnectivityState) => void): () => void;
}
