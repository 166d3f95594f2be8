/*
 * Holds the wording for taking a stored paper as unranked practice, once in English and once in
 * Hindi under the same keys.
 */
import type { TextTable } from '../strings';

/** A paper taken from the device when no session can be started. */
export const offlineEn = {
  offlinePracticeTitle: 'You are offline: this attempt will be practice and not ranked',
  offlinePracticeBody:
    "Today's paper is on this device. Your answers are kept here and sent as practice when you are back online.",
  offlinePracticeStart: 'Take as practice',
  offlinePracticeBadge: 'Practice · not ranked',
};

/**
 * Typed from `offlineEn`, so a key added or renamed there has to be matched here.
 */
export const offlineHi: TextTable<typeof offlineEn> = {
  offlinePracticeTitle: 'आप ऑफ़लाइन हैं: यह प्रयास अभ्यास होगा और इसकी रैंक नहीं बनेगी',
  offlinePracticeBody:
    'आज का पेपर इस डिवाइस पर है। आपके उत्तर यहीं रखे जाएँगे और ऑनलाइन होने पर अभ्यास के रूप में भेजे जाएँगे।',
  offlinePracticeStart: 'अभ्यास के रूप में दें',
  offlinePracticeBadge: 'अभ्यास · रैंक नहीं',
};
