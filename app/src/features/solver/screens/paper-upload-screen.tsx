/*
 * Draws the page on which a student chooses a paper, may add exam details and sends it off. The
 * choices, the upload and its error text come from `usePaperUploadScreen`, and the component hands
 * them on to the three parts and the button. While an upload runs, `uploading` disables the upload
 * options and turns the button to its loading look. The limits and error texts are exported again
 * here, so a user of the screen can import them from the same place.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { paperPickers } from '@/core/platform/pickers';
import type { PaperPickers } from '@/core/platform/pickers/types';
import { lightTheme, palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { ScreenBar } from '@/core/ui/widgets';

import { ExamDetails, SelectedFiles, UploadOptions } from './paper-upload-parts';
import { usePaperUploadScreen } from './use-paper-upload-screen';

export {
  _yearHint,
  CAMERA_FAILED,
  FILE_PICKER_FAILED,
  FILE_TOO_LARGE,
  GALLERY_FAILED,
  MAX_FILE_BYTES,
  MAX_PHOTOS,
  TOO_MANY_PHOTOS,
} from './use-paper-upload-screen';

/**
 * The pickers are a parameter so that a test can hand in its own; the route leaves them out and
 * gets the platform's. The back arrow is drawn just when the navigator has a screen to return to.
 */
export function PaperUploadScreen({ pickers = paperPickers }: { pickers?: PaperPickers }) {
  const { navigator, files, uploading, error, details, submit } = usePaperUploadScreen(pickers);
  const l10n = useL10n();
  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.solveAPaper}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>{l10n.solveIntro}</Text>
        <UploadOptions files={files} disabled={uploading} />
        <SelectedFiles files={files} />
        <ExamDetails details={details} />
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" testID="upload-error">
            {l10n.say(error)}
          </Text>
        ) : null}
        <PrimaryButton
          label={l10n.solveWithAi}
          onPress={submit}
          disabled={uploading}
          loading={uploading}
          style={styles.submit}
          testID="upload-submit"
        />
      </ScrollView>
    </View>
  );
}

/** The route "/solver/upload"; it takes no parameter. */
export default function PaperUploadRoute() {
  return <PaperUploadScreen />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  lead: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: spacing.lg },
  error: { ...textStyles.bodyMedium, color: palette.error, marginVertical: spacing.sm },
  submit: { marginTop: spacing.md },
});
