/*
 * Supplies shared screen furniture: a title bar, a hook for brief messages and a modal dialog,
 * styled from the theme. The bar and the dialog are driven by their props, whereas the message
 * hook keeps its text and one timer, and hands back both a function that shows a message and the
 * element a screen must place in its own tree. The labels of the back button and the dialog's
 * backdrop come from the localisation hook.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { lightTheme, palette, radius, scrim, spacing, textStyles } from '@/core/theme';

import { AppIcon } from './app-icon';
import { AppModal, ModalBackdrop } from './app-modal';

export function ScreenBar({
  title,
  onBack,
  right,
}: {
  title: string;
  /**
   * Leaving it out removes the back button altogether, and the title then starts at the bar's own
   * padding.
   */
  onBack?: () => void;
  right?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.bar} accessibilityRole="header">
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.back}
          onPress={onBack}
          style={styles.back}
        >
          <AppIcon name="arrow-back" color={titleBar.iconColor} />
        </Pressable>
      ) : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * element is null while there is no message, so a screen can render it unconditionally.
 */
export interface SnackBar {
  show(text: string, durationMs?: number): void;
  element: ReactNode;
}

/** A short message at the foot of the screen; a new one replaces the one shown. */
export function useSnackBar(): SnackBar {
  const [text, setText] = useState<string | null>(null);
  const l10n = useL10n();
  // Held in a ref because the timer must survive renders, and changing it need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting cancels the pending timeout, which would otherwise set state on a component
      // that has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The empty dependency list keeps show the same function across renders, so it can sit in an
  // effect's dependencies without rerunning it.
  const show = useCallback((next: string, durationMs = 4_000) => {
    // The old timer must go first. With one message at 0 ms and the next at 3000 ms, it would
    // clear the second at 4000 ms, after one second instead of four.
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(null), durationMs);
  }, []);
  // The text goes through l10n.say at render, not when show is called. The wrapper takes no
  // touches, so controls beneath the message still respond.
  const element =
    text === null ? null : (
      <View pointerEvents="none" style={styles.snackWrap}>
        <View
          style={styles.snack}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snack-bar"
        >
          <Text style={styles.snackText}>{l10n.say(text)}</Text>
        </View>
      </View>
    );
  return { show, element };
}

/**
 * label doubles as the React key, so the actions of one dialog need distinct labels. A press runs
 * onPress and nothing else; the dialog stays until the caller turns visible off.
 */
export interface DialogAction {
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}

/** A modal dialog; tapping outside it or the back button runs `onDismiss`. */
export function AppDialog({
  visible,
  title,
  children,
  actions,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  children?: ReactNode;
  actions: DialogAction[];
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  return (
    <AppModal label={title} transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.scrim}>
        <ModalBackdrop onPress={onDismiss} label={l10n.closeDialog} />
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {title}
          </Text>
          {children ? <View style={styles.dialogBody}>{children}</View> : null}
          <View style={styles.dialogActions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                testID={action.testID}
                accessibilityRole="button"
                onPress={action.onPress}
                style={styles.dialogAction}
              >
                <Text style={[styles.dialogActionText, action.color ? { color: action.color } : null]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * Must stand before styles, which reads it while the module loads. ScreenBar can name it further
 * up because its body runs only at render.
 */
const titleBar = lightTheme.components.titleBar;

const styles = StyleSheet.create({
  bar: {
    ...titleBar.container,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lightTheme.components.divider.backgroundColor,
  },
  // 48 square to touch; the negative margin keeps the arrow where the bar's padding puts it.
  back: {
    width: 48,
    height: 48,
    marginLeft: -spacing.md,
    marginRight: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...titleBar.title, flex: 1 },
  right: { marginLeft: spacing.sm, flexDirection: 'row', alignItems: 'center' },
  snackWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  snack: {
    backgroundColor: palette.snackBar,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    maxWidth: 560,
  },
  snackText: { ...textStyles.bodyMedium, color: palette.white },
  scrim: {
    flex: 1,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  dialog: {
    backgroundColor: palette.white,
    borderRadius: radius.card,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 400,
  },
  dialogTitle: { ...textStyles.titleLarge, marginBottom: spacing.md },
  dialogBody: { marginBottom: spacing.md },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  dialogAction: {
    paddingHorizontal: spacing.md,
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: spacing.xs,
  },
  dialogActionText: { ...textStyles.labelLarge, fontSize: 14, color: palette.primary },
});

export { Centered } from './centered';
