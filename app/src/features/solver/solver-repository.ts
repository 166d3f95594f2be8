import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { readReply } from '@/core/network/reply';
import { appendFilePart as platformAppendFilePart } from '@/core/platform/pickers/form-part';
import type { PickedFile } from '@/core/platform/pickers/types';

import { SolverUploadResponse } from './solver-models';

export type FilePartWriter = (form: FormData, field: string, file: PickedFile, fileName: string) => void;

/** The part of a path after its last "/"; the whole path when it has none. */
export function fileNameOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut === -1 ? path : path.slice(cut + 1);
}

/** The solver's requests; keeps no state of its own. */
export class SolverRepository {
  constructor(
    private readonly http: () => AxiosInstance,
    /** How a picked file becomes a form part on this platform. */
    private readonly appendFile: FilePartWriter = platformAppendFilePart,
  ) {}

  /** Sends the files in the given order, every one under "files"; errors reach the caller unchanged. */
  async uploadPaper(
    examNameHint: string | null | undefined,
    examYearHint: number | null | undefined,
    files: readonly PickedFile[],
  ): Promise<SolverUploadResponse> {
    const form = new FormData();
    if (examNameHint) form.append('exam_name_hint', examNameHint);
    if (examYearHint !== null && examYearHint !== undefined)
      form.append('exam_year_hint', String(examYearHint));
    for (const file of files) this.appendFile(form, 'files', file, fileNameOf(file.uri));
    // The explicit type replaces the client's JSON default, which would otherwise turn the form into JSON;
    // the platform then adds the boundary.
    const response = await this.http().post<unknown>(ApiEndpoints.solverUpload, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return readReply(SolverUploadResponse.reply, response);
  }

  /** The reply body is not read. */
  async flagQuestion(
    uploadId: number,
    questionId: string,
    reason: string,
    note?: string | null,
  ): Promise<void> {
    const body: Record<string, string> = { flag_reason: reason };
    if (note) body.student_note = note;
    await this.http().post(ApiEndpoints.solverFlag(uploadId, questionId), body);
  }
}
