/*
 * Draws the pieces of the paper upload screen: the ways to pick a paper, the files picked so far,
 * and the optional exam details. The files, the typed values and their handlers come from the
 * screen's model through props; the one piece of state kept here is whether the details are
 * unfolded. A tap on an option or a remove button calls the model, and the new selection comes
 * back down as props.
 */
import { memo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { PickedFile } from '@/core/platform/pickers/types';
import { AppTextInput, palette, radius, spacing, textStyles } from '@/core/theme';

import { AppIcon, type AppIconName } from '@/core/ui/app-icon';

import type { PaperUploadModel } from './use-paper-upload-screen';

/**
 * "pick" names a handler on the model's files, and "title" and "subtitle" name texts in the
 * localisations. "as const" keeps these as exact names, which is what lets files[pick] and
 * l10n[title] pass the type check; a renamed handler or text then fails at compile time.
 */
const UPLOAD_OPTIONS = [
  {
    pick: 'takePhoto',
    icon: 'photo-camera',
    title: 'takePhotos',
    subtitle: 'takePhotosHint',
    testID: 'upload-camera',
  },
  {
    pick: 'pickGallery',
    icon: 'photo-library',
    title: 'fromGallery',
    subtitle: 'fromGalleryHint',
    testID: 'upload-gallery',
  },
  {
    pick: 'pickPdf',
    icon: 'picture-as-pdf',
    title: 'uploadPdf',
    subtitle: 'uploadPdfHint',
    testID: 'upload-pdf',
  },
] as const;

/** The three ways to choose a paper: camera, gallery, PDF. */
export function UploadOptions({ files, disabled }: { files: PaperUploadModel['files']; disabled: boolean }) {
  const l10n = useL10n();
  // pick, title and subtitle are taken out because they are names still to be resolved; the rest,
  // icon and testID, goes to the card unchanged. The first entry thus becomes a card with
  // l10n.takePhotos as its title and files.takePhoto as its press handler.
  return (
    <>
      {UPLOAD_OPTIONS.map(({ pick, title, subtitle, ...option }) => (
        <_UploadOptionCard
          key={option.testID}
          {...option}
          title={l10n[title]}
          subtitle={l10n[subtitle]}
          disabled={disabled}
          onPress={files[pick]}
        />
      ))}
    </>
  );
}

/** The chosen PDF as a tile, or the chosen photos as a strip of removable thumbnails. */
export function SelectedFiles({ files }: { files: PaperUploadModel['files'] }) {
  // A PDF takes precedence: when one is set the tile is drawn and the images are not looked at.
  const { pdf, images } = files;
  const l10n = useL10n();
  // This return has to stay below the useL10n call, since hooks must run in the same order on each
  // render.
  if (!files.hasFiles) return null;
  // The thumbnail key joins index and address, so the same photo picked twice still has two
  // distinct keys. Removing one shifts those after it: "1-b" becomes "0-b" and is mounted anew.
  return (
    <View style={styles.selected}>
      <View style={styles.selectedHeader}>
        <Text style={styles.sectionTitle}>{l10n.selectedFiles}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={files.clearAll}
          style={styles.textButtonBox}
          testID="upload-clear"
        >
          <Text style={styles.textButton}>{l10n.clearAll}</Text>
        </Pressable>
      </View>
      {pdf ? (
        <View style={styles.pdfTile} testID="upload-pdf-tile">
          <AppIcon name="picture-as-pdf" color={palette.error} style={styles.pdfIcon} />
          <Text style={styles.pdfName} numberOfLines={1}>
            {pdf.name || 'PDF'}
          </Text>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {images.map((image, index) => (
            <_Thumbnail
              key={`${index}-${image.uri}`}
              image={image}
              index={index}
              onRemove={files.removeImage}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** The optional exam name and year, folded away until asked for. */
export function ExamDetails({ details }: { details: PaperUploadModel['details'] }) {
  // Folding unmounts the two fields but loses nothing typed, because their values live in the
  // model's details and are passed in again on unfolding.
  const [detailsOpen, setDetailsOpen] = useState(false);
  const l10n = useL10n();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: detailsOpen }}
        onPress={() => setDetailsOpen((open) => !open)}
        style={styles.detailsRow}
        testID="upload-details-toggle"
      >
        <AppIcon
          name={detailsOpen ? 'expand-less' : 'expand-more'}
          color={palette.primary}
          style={styles.expandIcon}
        />
        <Text style={styles.detailsText}>{l10n.addExamDetails}</Text>
      </Pressable>
      {detailsOpen ? (
        <View style={styles.details}>
          <AppTextInput
            label={l10n.examName}
            hint={l10n.examNameHint}
            value={details.examName}
            onChangeText={details.onExamName}
            keyboardType="default"
            testID="upload-exam-name"
          />
          <AppTextInput
            label={l10n.year}
            hint="2025"
            value={details.year}
            onChangeText={details.onYear}
            keyboardType="number-pad"
            style={styles.yearField}
            testID="upload-year"
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * Memoised, so a card is drawn again when one of its props changes, such as disabled or its
 * handler.
 */
const _UploadOptionCard = memo(function UploadOptionCard({
  icon,
  title,
  subtitle,
  disabled,
  onPress,
  testID,
}: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  /**
   * Set on the Pressable to block the tap and repeated in its accessibility state; it also holds
   * back the pressed look.
   */
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && !disabled && styles.cardPressed]}
      testID={testID}
    >
      <View style={styles.badge}>
        <AppIcon name={icon} color={palette.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <AppIcon name="chevron-right" color={palette.mutedText} style={styles.chevron} />
    </Pressable>
  );
});

/**
 * The remove handler is shared by all thumbnails, and each passes its own index, so no new
 * function per photo defeats the memo.
 */
const _Thumbnail = memo(function Thumbnail({
  image,
  index,
  onRemove,
}: {
  image: PickedFile;
  /**
   * Counted from 0 for the handler and the test id; the spoken label adds one, so index 0 is
   * announced as photo 1.
   */
  index: number;
  onRemove: (index: number) => void;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.thumb} testID="upload-thumbnail">
      <Image source={{ uri: image.uri }} style={styles.thumbImage} resizeMode="cover" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={l10n.removePhoto(index + 1)}
        onPress={() => onRemove(index)}
        style={styles.remove}
        testID={`upload-remove-${index}`}
      >
        <View style={styles.removeDot}>
          <AppIcon name="close" size={14} color={palette.white} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Round shapes use half their size as the radius, as the badge does with 22 for 44. The remove
 * button's box is 48 with a 20 dot in its centre, which leaves 14 on each side; shifted out by 10,
 * the dot ends up 4 inside the corner. Changing one of these sizes means working out the offset
 * again. The thumbnail box and its image repeat the same 72 by 96 and have to change together.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: spacing.md,
    borderRadius: radius.md,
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
    marginRight: spacing.md,
  },
  cardText: { flex: 1 },
  cardTitle: { ...textStyles.titleMedium },
  cardSubtitle: { ...textStyles.bodyMedium, color: palette.mutedText },
  chevron: { marginLeft: spacing.sm },
  selected: { marginTop: spacing.xs, marginBottom: spacing.md },
  selectedHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  sectionTitle: { ...textStyles.titleMedium },
  textButtonBox: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'flex-end' },
  textButton: { ...textStyles.labelLarge, color: palette.primary },
  pdfTile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.control,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
  },
  pdfIcon: { marginRight: 10 },
  pdfName: { ...textStyles.bodyLarge, flex: 1 },
  strip: { gap: spacing.sm },
  thumb: { width: 72, height: 96 },
  thumbImage: { width: 72, height: 96, borderRadius: radius.sm, backgroundColor: palette.surface },
  // 48 square to touch, centred where the drawn 20 dot sits (4 in from the corner).
  remove: {
    position: 'absolute',
    top: -10,
    right: -10,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 20,
    height: 20,
    borderRadius: radius.control,
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  expandIcon: { marginRight: spacing.xs },
  detailsText: { ...textStyles.labelLarge, color: palette.primary },
  details: { marginBottom: spacing.sm },
  yearField: { marginTop: spacing.md },
});
