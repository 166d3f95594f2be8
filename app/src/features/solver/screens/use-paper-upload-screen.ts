import { useCallback, useRef, useState } from 'react';

import { LogService } from '@/core/observability/log-service';
import { PickerPermissionError, type PaperPickers, type PickedFile } from '@/core/platform/pickers/types';
import { useProvider } from '@/core/state';
import { describeFailure } from '@/core/network/failure';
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

export interface ChosenPdf {
  file: PickedFile;
  /** As the picker reported it. */
  name: string | null;
}

/** The photos or the PDF chosen so far; a picker failure is reported through `setError`. */
function usePickedFiles(
  pickers: PaperPickers,
  mounted: () => boolean,
  setError: (error: string | null) => void,
) {
  const [images, setImages] = useState<readonly PickedFile[]>([]);
  const [pdf, setPdf] = useState<ChosenPdf | null>(null);

  /**
   * A refused permission is the student's to fix, so its text is shown as it is. Any other picker failure
   * gets a plain message and a crash report. Either way the files already chosen stay.
   */
  const _pick = useCallback(
    async <T>(ask: () => Promise<T>, failure: string): Promise<T | null> => {
      try {
        return await ask();
      } catch (e) {
        const permission = e instanceof PickerPermissionError;
        if (!permission) LogService.e('Paper picker failed', e);
        if (mounted()) setError(permission ? e.message : failure);
        return null;
      }
    },
    [mounted, setError],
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
    [pdf, images.length, setError],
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
  }, [pickers, mounted, _pick, setError]);

  const _removeImage = useCallback((index: number) => {
    setImages((list) => list.filter((_, i) => i !== index));
  }, []);

  const _clearAll = useCallback(() => {
    setImages([]);
    setPdf(null);
    setError(null);
  }, [setError]);

  return {
    images,
    pdf,
    hasFiles: pdf !== null || images.length > 0,
    takePhoto: () => void _takePhoto(),
    pickGallery: () => void _pickGallery(),
    pickPdf: () => void _pickPdf(),
    removeImage: _removeImage,
    clearAll: _clearAll,
  };
}

/** The files chosen, the optional details and the upload, with the picker and upload failures. */
export function usePaperUploadScreen(pickers: PaperPickers) {
  const repository = useProvider(solverRepositoryProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const [examName, setExamName] = useState('');
  const [year, setYear] = useState('');
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const picked = usePickedFiles(pickers, mounted, setError);
  const { pdf, images, hasFiles: _hasFiles } = picked;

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

  return {
    navigator,
    files: picked,
    uploading,
    error,
    details: { examName, onExamName: setExamName, year, onYear: setYear },
    submit: _hasFiles ? () => void _submit() : null,
  };
}

export type PaperUploadModel = ReturnType<typeof usePaperUploadScreen>;
