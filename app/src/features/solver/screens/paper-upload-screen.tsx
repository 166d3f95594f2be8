import { memo, useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LogService } from '@/core/observability/log-service';
import { paperPickers } from '@/core/platform/pickers';
import { PickerPermissionError, type PaperPickers, type PickedFile } from '@/core/platform/pickers/types';
import { useProvider } from '@/core/state';
import { AppTextInput, lightTheme, palette, PrimaryButton, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/json-list';
import { ScreenBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { buildLocation, navigatorProvider } from '@/router';

import { solverRepositoryProvider } from '@/features/solver/solver-providers';

/** The "Year" text, trimmed, as a whole decimal number; none for anything else. */
export function _yearHint(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  return Number.isSafeInteger(year) ? year : null;
}

/** The service's limits, checked here too so a paper it would refuse is never sent. */
export const MAX_PHOTOS = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const TOO_MANY_PHOTOS = 'At most 10 photographs per paper.';
export const FILE_TOO_LARGE = 'Each file may be at most 10 MiB.';

/** A file whose size the platform told and which is over the limit (an unknown size is left to the service). */
const tooLarge = (file: PickedFile): boolean => (file.file?.size ?? 0) > MAX_FILE_BYTES;

export const CAMERA_FAILED = 'Could not open the camera. Please try again.';
export const GALLERY_FAILED = 'Could not open your photos. Please try again.';
export const FILE_PICKER_FAILED = 'Could not open the file picker. Please try again.';

interface ChosenPdf {
  file: PickedFile;
  /** As the picker reported it. */
  name: string | null;
}

export function PaperUploadScreen({ pickers = paperPickers }: { pickers?: PaperPickers }) {
  const repository = useProvider(solverRepositoryProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();

  const [images, setImages] = useState<readonly PickedFile[]>([]);
  const [pdf, setPdf] = useState<ChosenPdf | null>(null);
  const [examName, setExamName] = useState('');
  const [year, setYear] = useState('');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _hasFiles = pdf !== null || images.length > 0;

  /**
   * A refused permission is the student's to fix, so its text is shown as it is. Any other picker failure
   * gets a plain message and a crash report. Either way the files already chosen stay.
   */
  const _pick = useCallback(
    async <T,>(ask: () => Promise<T>, failure: string): Promise<T | null> => {
      try {
        return await ask();
      } catch (e) {
        const permission = e instanceof PickerPermissionError;
        if (!permission) LogService.e('Paper picker failed', e);
        if (mounted()) setError(permission ? e.message : failure);
        return null;
      }
    },
    [mounted],
  );

  /** Adds the photographs that fit the limits; the rest are refused with the limit they pass. */
  const _addPhotos = useCallback(
    (photos: readonly PickedFile[]) => {
      const sized = photos.filter((p) => !tooLarge(p));
      const room = Math.max(0, MAX_PHOTOS - (pdf ? 0 : images.length));
      const kept = sized.slice(0, room);
      setPdf(null);
      setImages((list) => [...(pdf ? [] : list), ...kept].slice(0, MAX_PHOTOS));
      if (sized.length > kept.length) setError(TOO_MANY_PHOTOS);
      else if (sized.length < photos.length) setError(FILE_TOO_LARGE);
      else setError(null);
    },
    [pdf, images.length],
  );

  const _takePhoto = useCallback(async () => {
    const photo = await _pick(() => pickers.takePhoto(), CAMERA_FAILED);
    if (!photo || !mounted()) return;
    _addPhotos([photo]);
  }, [pickers, mounted, _pick, _addPhotos]);

  const _pickGallery = useCallback(async () => {
    const photos = await _pick(() => pickers.pickGalleryImages(), GALLERY_FAILED);
    if (!photos || photos.length === 0 || !mounted()) return;
    _addPhotos(photos);
  }, [pickers, mounted, _pick, _addPhotos]);

  const _pickPdf = useCallback(async () => {
    const files = await _pick(() => pickers.pickPdf(), FILE_PICKER_FAILED);
    const first = files?.[0];
    if (!first || !mounted()) return;
    // Without a known path there is nothing the upload could read.
    if (!first.uri) return;
    if ((first.file?.size ?? 0) > MAX_FILE_BYTES) {
      setError(FILE_TOO_LARGE);
      return;
    }
    setImages([]);
    setPdf({ file: { uri: first.uri, name: first.name, file: first.file }, name: first.name });
    setError(null);
  }, [pickers, mounted, _pick]);

  const _removeImage = useCallback((index: number) => {
    setImages((list) => list.filter((_, i) => i !== index));
  }, []);

  const _clearAll = useCallback(() => {
    setImages([]);
    setPdf(null);
    setError(null);
  }, []);

  // Set at once, where the state only arrives with the next render: two quick taps send one upload.
  const sending = useRef(false);
  const _submit = useCallback(async () => {
    if (!_hasFiles || uploading || sending.current) return;
    sending.current = true;
    setUploading(true);
    setError(null);
    const files = pdf ? [pdf.file] : [...images];
    const name = examName.trim();
    try {
      const reply = await repository.uploadPaper(name || null, _yearHint(year), files);
      if (mounted()) navigator.push(buildLocation('/solver/status', { id: reply.uploadId }));
    } catch (e) {
      if (mounted()) setError(describeFailure(e));
    } finally {
      sending.current = false;
      if (mounted()) setUploading(false);
    }
  }, [_hasFiles, uploading, pdf, images, examName, year, repository, navigator, mounted]);

  return (
    <View style={styles.page}>
      <ScreenBar title="Solve a Paper" onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>
          Upload any previous year exam paper. AI solves every question with confidence levels.
        </Text>

        <_UploadOptionCard
          icon="📷"
          title="Take photos"
          subtitle="Photograph each page of your paper"
          disabled={uploading}
          onPress={() => void _takePhoto()}
          testID="upload-camera"
        />
        <_UploadOptionCard
          icon="🖼"
          title="Select from gallery"
          subtitle="Choose photos of your paper"
          disabled={uploading}
          onPress={() => void _pickGallery()}
          testID="upload-gallery"
        />
        <_UploadOptionCard
          icon="📄"
          title="Upload PDF"
          subtitle="Select a PDF file from your device"
          disabled={uploading}
          onPress={() => void _pickPdf()}
          testID="upload-pdf"
        />

        {_hasFiles ? (
          <View style={styles.selected}>
            <View style={styles.selectedHeader}>
              <Text style={styles.sectionTitle}>Selected files</Text>
              <Pressable accessibilityRole="button" onPress={_clearAll} hitSlop={8} testID="upload-clear">
                <Text style={styles.textButton}>Clear all</Text>
              </Pressable>
            </View>
            {pdf ? (
              <View style={styles.pdfTile} testID="upload-pdf-tile">
                <Text style={styles.pdfIcon}>📄</Text>
                <Text style={styles.pdfName} numberOfLines={1}>
                  {pdf.name || 'PDF'}
                </Text>
              </View>
            ) : (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.strip}
              >
                {images.map((image, index) => (
                  <_Thumbnail
                    key={`${index}-${image.uri}`}
                    image={image}
                    index={index}
                    onRemove={_removeImage}
                  />
                ))}
              </ScrollView>
            )}
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: detailsOpen }}
          onPress={() => setDetailsOpen((open) => !open)}
          style={styles.detailsRow}
          testID="upload-details-toggle"
        >
          <Text style={styles.expandIcon}>{detailsOpen ? '▴' : '▾'}</Text>
          <Text style={styles.detailsText}>Add exam details (optional)</Text>
        </Pressable>
        {detailsOpen ? (
          <View style={styles.details}>
            <AppTextInput
              label="Exam name"
              hint="SSC CGL 2025, Bank PO..."
              value={examName}
              onChangeText={setExamName}
              keyboardType="default"
              testID="upload-exam-name"
            />
            <AppTextInput
              label="Year"
              hint="2025"
              value={year}
              onChangeText={setYear}
              keyboardType="number-pad"
              style={styles.yearField}
              testID="upload-year"
            />
          </View>
        ) : null}

        {error ? (
          <Text style={styles.error} accessibilityRole="alert" testID="upload-error">
            {error}
          </Text>
        ) : null}

        <PrimaryButton
          label="Solve with AI →"
          onPress={_hasFiles ? () => void _submit() : null}
          disabled={uploading}
          loading={uploading}
          style={styles.submit}
          testID="upload-submit"
        />
      </ScrollView>
    </View>
  );
}

const _UploadOptionCard = memo(function UploadOptionCard({
  icon,
  title,
  subtitle,
  disabled,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  subtitle: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && !disabled && styles.cardPressed]}
      testID={testID}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeIcon}>{icon}</Text>
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

const _Thumbnail = memo(function Thumbnail({
  image,
  index,
  onRemove,
}: {
  image: PickedFile;
  index: number;
  onRemove: (index: number) => void;
}) {
  return (
    <View style={styles.thumb} testID="upload-thumbnail">
      <Image source={{ uri: image.uri }} style={styles.thumbImage} resizeMode="cover" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove photo ${index + 1}`}
        onPress={() => onRemove(index)}
        hitSlop={6}
        style={styles.remove}
        testID={`upload-remove-${index}`}
      >
        <Text style={styles.removeGlyph}>✕</Text>
      </Pressable>
    </View>
  );
});

/** The route "/solver/upload"; it takes no parameter. */
export default function PaperUploadRoute() {
  return <PaperUploadScreen />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: 16, paddingBottom: 32 },
  lead: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
  },
  cardPressed: { backgroundColor: palette.surface },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  badgeIcon: { fontSize: 20 },
  cardText: { flex: 1 },
  cardTitle: { ...textStyles.titleMedium },
  cardSubtitle: { ...textStyles.bodyMedium, color: palette.mutedText },
  chevron: { fontSize: 24, color: palette.hint, marginLeft: 8 },
  selected: { marginTop: 4, marginBottom: 12 },
  selectedHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  sectionTitle: { ...textStyles.titleMedium },
  textButton: { ...textStyles.labelLarge, color: palette.primary },
  pdfTile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  pdfIcon: { fontSize: 22, marginRight: 10 },
  pdfName: { ...textStyles.bodyLarge, flex: 1 },
  strip: { gap: 8 },
  thumb: { width: 72, height: 96 },
  thumbImage: { width: 72, height: 96, borderRadius: 8, backgroundColor: palette.surface },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeGlyph: { color: palette.white, fontSize: 11, lineHeight: 13 },
  detailsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  expandIcon: { fontSize: 16, color: palette.primary, width: 24 },
  detailsText: { ...textStyles.labelLarge, color: palette.primary },
  details: { marginBottom: 8 },
  yearField: { marginTop: 12 },
  error: { ...textStyles.bodyMedium, color: palette.error, marginVertical: 8 },
  submit: { marginTop: 12 },
});
