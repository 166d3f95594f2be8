/*
 * Turns the ways a paper can fail to be read into sentences a student can act on, each in English
 * and Hindi. Fixed texts are exported constants, while readFailure picks or builds one from the
 * failed outcome, the limits in force and whether the upload was photos. Nothing here reads files
 * or keeps state, so the same arguments give the same wording. Both languages are filled together,
 * and a change to one text needs the same change in the other.
 */
import type { ReadOutcome, SolverLimits } from '../solver-pool';

/** A reason shown to the student, in English and in Hindi; each says what they can do about it. */
export interface Reason {
  en: string;
  hi: string;
}

export const NO_TEXT_IN_PHOTO: Reason = {
  en: 'Could not read text from the photo — try brighter light and hold the phone straight.',
  hi: 'फ़ोटो से टेक्स्ट नहीं पढ़ा जा सका — ज़्यादा रोशनी में फ़ोन सीधा रखकर फ़ोटो लें।',
};

export const UNREADABLE_PHOTO: Reason = {
  en: 'The text in the photos could not be read as English or Hindi. If the paper is in another language, upload its English or Hindi edition; otherwise take the photos again in brighter light, holding the phone straight.',
  hi: 'फ़ोटो का टेक्स्ट अंग्रेज़ी या हिंदी के रूप में नहीं पढ़ा जा सका। अगर पेपर किसी और भाषा में है, तो उसका अंग्रेज़ी या हिंदी संस्करण अपलोड करें; वरना ज़्यादा रोशनी में फ़ोन सीधा रखकर फिर से फ़ोटो लें।',
};

export const NO_QUESTIONS_IN_PHOTOS: Reason = {
  en: 'We read the photos but found no numbered questions in them. Photograph the question pages, one page to a photo.',
  hi: 'फ़ोटो पढ़ी गईं, पर उनमें क्रमांक वाले प्रश्न नहीं मिले। प्रश्न-पत्र के पन्नों की फ़ोटो लें, एक फ़ोटो में एक पन्ना।',
};

export const NO_QUESTIONS_IN_PDF: Reason = {
  en: 'We found no numbered questions in this PDF. Upload the question paper itself.',
  hi: 'इस PDF में क्रमांक वाले प्रश्न नहीं मिले। प्रश्न-पत्र की PDF ही अपलोड करें।',
};

export const EMPTY_PDF: Reason = {
  en: 'This PDF has no pages with anything to read. Upload the question paper itself.',
  hi: 'इस PDF के पन्नों पर पढ़ने को कुछ नहीं है। प्रश्न-पत्र की PDF ही अपलोड करें।',
};

export const OTHER_LANGUAGE: Reason = {
  en: 'This paper is in a language other than English or Hindi; the solver reads only those two. Upload the English or Hindi edition.',
  hi: 'यह पेपर अंग्रेज़ी या हिंदी के अलावा किसी और भाषा में है; सॉल्वर सिर्फ़ ये दो भाषाएँ पढ़ता है। अंग्रेज़ी या हिंदी संस्करण अपलोड करें।',
};

/**
 * The count of two is written into both texts and not computed, so a different retry limit needs
 * both edited.
 */
export const READER_STOPPED_TWICE: Reason = {
  en: 'Reading this paper stopped twice without finishing, so it will not be read again. It may be damaged; upload a clean copy.',
  hi: 'इस पेपर को पढ़ना दो बार बीच में रुक गया, इसलिए इसे फिर नहीं पढ़ा जाएगा। फ़ाइल खराब हो सकती है; साफ़ कॉपी अपलोड करें।',
};

export const FILE_GONE: Reason = {
  en: 'The service restarted before this paper was read, and its file is gone; upload it again.',
  hi: 'यह पेपर पढ़ने से पहले सर्वर दोबारा शुरू हुआ और उसकी फ़ाइल नहीं रही; इसे फिर से अपलोड करें।',
};

/** The student's words for why a paper could not be read. */
export function readFailure(
  o: Extract<ReadOutcome, { ok: false }>,
  l: SolverLimits,
  photos: boolean,
): Reason {
  // The leading space belongs to the suffix, so the sentence closes up when no page is known: page
  // 3 gives "A photo (page 3) needs", a missing page or 0 gives "A photo needs". Only the photo
  // wordings below use it.
  const page = o.page ? ` (page ${o.page})` : '';
  const pageHi = o.page ? ` (पन्ना ${o.page})` : '';
  // There is no default case: under strict null checks, a reason added to ReadOutcome without a
  // case here fails to compile, because the function could then end without a Reason.
  switch (o.reason) {
    // Returns the shared constant itself, not a copy, so callers must not modify the result.
    case 'photo':
      return NO_TEXT_IN_PHOTO;
    case 'encrypted':
      return {
        en: 'This PDF is locked with a password. Open it, save or print it as a new PDF without the password, and upload that.',
        hi: 'यह PDF पासवर्ड से बंद है। इसे खोलकर बिना पासवर्ड की नई PDF के रूप में सेव या प्रिंट करें और वह अपलोड करें।',
      };
    // With 140 pages and a limit of 100 this reads "The PDF has 140 pages; at most 100 are read".
    // When the outcome carries no count, the words "too many" fill the same slot.
    case 'pages':
      return {
        en: `The PDF has ${o.pages ?? 'too many'} pages; at most ${l.maxPages} are read. Upload the question paper alone.`,
        hi: `इस PDF में ${o.pages ?? 'बहुत ज़्यादा'} पन्ने हैं; ज़्यादा से ज़्यादा ${l.maxPages} पढ़े जाते हैं। सिर्फ़ प्रश्न-पत्र अपलोड करें।`,
      };
    // The PDF reader adds one to the length of each text item, so items of 5 and 3 characters
    // count as 10 towards the cap.
    case 'text':
      return {
        en: 'The PDF holds far more text than a question paper; upload the question paper alone.',
        hi: 'इस PDF में प्रश्न-पत्र से कहीं ज़्यादा टेक्स्ट है; सिर्फ़ प्रश्न-पत्र अपलोड करें।',
      };
    // Decided by the stream scan before the PDF is opened, so no page number or count exists to
    // quote.
    case 'expands':
      return {
        en: "The PDF's contents expand to far more than a question paper holds; it may be damaged or built to overload a reader.",
        hi: 'इस PDF की सामग्री खुलकर किसी प्रश्न-पत्र से कहीं बड़ी हो जाती है; फ़ाइल खराब हो सकती है या जानबूझकर ऐसी बनाई गई है।',
      };
    case 'memory':
      return photos
        ? {
            en: `A photo${page} needs more memory to read than one page may use; take it again at the camera's usual size.`,
            hi: `एक फ़ोटो${pageHi} पढ़ने में एक पन्ने की सीमा से ज़्यादा मेमोरी लगती है; कैमरे के सामान्य आकार में फिर से फ़ोटो लें।`,
          }
        : {
            en: 'The PDF needs more memory to read than one paper may use; it may be damaged or built to overload a reader.',
            hi: 'इस PDF को पढ़ने में एक पेपर की सीमा से ज़्यादा मेमोरी लगती है; फ़ाइल खराब हो सकती है।',
          };
    // Photos are timed per page and a PDF as a whole, so each branch must quote its own limit.
    // Milliseconds are rounded to whole seconds: 45000 shows as 45, 1500 as 2.
    case 'time':
      return photos
        ? {
            en: `Reading a photo${page} took longer than ${Math.round(l.ocrPageMs / 1000)} seconds; take it again, one page to a photo.`,
            hi: `एक फ़ोटो${pageHi} पढ़ने में ${Math.round(l.ocrPageMs / 1000)} सेकंड से ज़्यादा लगे; एक फ़ोटो में एक पन्ना रखकर फिर लें।`,
          }
        : {
            en: `Reading the PDF took longer than ${Math.round(l.wallMs / 1000)} seconds; it may be damaged or far larger than a paper.`,
            hi: `PDF पढ़ने में ${Math.round(l.wallMs / 1000)} सेकंड से ज़्यादा लगे; फ़ाइल खराब हो सकती है या किसी पेपर से बहुत बड़ी है।`,
          };
    // Not split by photos, since PDF pages without a text layer go through OCR too.
    case 'ocr_tool':
      return {
        en: 'Our photo reader is not available just now; try again in a while, or upload a PDF with a text layer.',
        hi: 'फ़ोटो पढ़ने वाला हिस्सा अभी उपलब्ध नहीं है; थोड़ी देर बाद फिर कोशिश करें, या टेक्स्ट वाली PDF अपलोड करें।',
      };
    case 'crashed':
    case 'damaged':
      return photos
        ? {
            en: `A photo${page} could not be opened; it may be damaged. Take it again.`,
            hi: `एक फ़ोटो${pageHi} खुल नहीं सकी; वह खराब हो सकती है। फिर से फ़ोटो लें।`,
          }
        : {
            en: 'The PDF could not be read; it may be damaged or protected.',
            hi: 'यह PDF पढ़ी नहीं जा सकी; फ़ाइल खराब या सुरक्षित हो सकती है।',
          };
  }
}
