import { ScrollView, StyleSheet, Text, View } from 'react-native';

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

export function PaperUploadScreen({ pickers = paperPickers }: { pickers?: PaperPickers }) {
  const { navigator, files, uploading, error, details, submit } = usePaperUploadScreen(pickers);
  return (
    <View style={styles.page}>
      <ScreenBar title="Solve a Paper" onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>
          Upload any previous year exam paper. AI solves every question with confidence levels.
        </Text>
        <UploadOptions files={files} disabled={uploading} />
        <SelectedFiles files={files} />
        <ExamDetails details={details} />
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" testID="upload-error">
            {error}
          </Text>
        ) : null}
        <PrimaryButton
          label="Solve with AI →"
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
