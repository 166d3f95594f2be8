/*
 * Holds the wording of the privacy consent screen in English and Hindi, as two tables with the
 * same keys. Most entries are plain strings, while privacyText is a function because the policy
 * address depends on the site it is given. The three optional kinds of data appear twice in each
 * table, as bullets in privacyText and as a title with a subtitle, so a change to one must be
 * carried to the other and to both languages.
 */
import type { TextTable } from '../strings';

/** The privacy consent screen and the language choice offered on it. */
export const consentEn = {
  languageChoiceLabel: 'Language',
  privacyTitle: 'Privacy & data',
  // Ends each entry with a newline, so an empty entry becomes a blank line between paragraphs and
  // the text closes with one. The ** marks are passed on as they are. siteUrl is joined directly
  // to "/privacy-policy", so it should come without a trailing slash.
  privacyText: (siteUrl: string) =>
    [
      'Parvio Privacy & Data Collection',
      '',
      'We collect only what helps improve your exam practice:',
      '',
      '• Crash reports — to fix app crashes (Firebase Crashlytics)',
      '• Usage analytics — screens, tests, sign-in flows (Firebase Analytics)',
      '• Performance data — load times and API latency (Firebase Performance)',
      '',
      'We do not sell your personal data. Full policy:',
      `${siteUrl}/privacy-policy`,
      '',
      'Optional data collection is **off until you turn it on** below. You can change these choices later in Profile → Privacy settings.',
      '',
      'Required: Terms of Use and account data for providing the service are separate from the optional data collection above.',
      '',
    ]
      .map((line) => `${line}\n`)
      .join(''),
  consentAnalyticsTitle: 'Usage analytics',
  consentAnalyticsSubtitle: 'Help us understand which features are used',
  consentCrashTitle: 'Crash reports',
  consentCrashSubtitle: 'Send anonymous crash logs when the app fails',
  consentPerformanceTitle: 'Performance monitoring',
  consentPerformanceSubtitle: 'Measure load times and network speed',
  consentAccept: 'Accept selected & continue',
  consentDecline: 'Continue without optional data collection',
  consentSaveFailed: 'Your choices could not be saved. Please try again.',
};

/**
 * Typed from the English table, so a new text is added there first and then here.
 */
export const consentHi: TextTable<typeof consentEn> = {
  languageChoiceLabel: 'भाषा',
  privacyTitle: 'गोपनीयता और डेटा',
  // siteUrl takes its type from the English function. The lines are joined the same way, so
  // paragraphs break alike in both languages.
  privacyText: (siteUrl) =>
    [
      'Parvio: गोपनीयता और डेटा संग्रह',
      '',
      'हम सिर्फ़ वही जानकारी लेते हैं जिससे आपकी परीक्षा की तैयारी बेहतर हो:',
      '',
      '• क्रैश रिपोर्ट — ऐप के क्रैश ठीक करने के लिए (Firebase Crashlytics)',
      '• उपयोग के आँकड़े — कौन-सी स्क्रीन खुली, कौन-से टेस्ट दिए, साइन इन कैसे हुआ (Firebase Analytics)',
      '• परफ़ॉर्मेंस डेटा — स्क्रीन खुलने और सर्वर से जवाब आने में लगा समय (Firebase Performance)',
      '',
      'हम आपका निजी डेटा नहीं बेचते। पूरी नीति यहाँ पढ़ें:',
      `${siteUrl}/privacy-policy`,
      '',
      'वैकल्पिक डेटा संग्रह **तब तक बंद रहता है, जब तक आप नीचे इसे चालू न करें**। ये विकल्प आप बाद में प्रोफ़ाइल → गोपनीयता और डेटा में बदल सकते हैं।',
      '',
      'ज़रूरी: उपयोग की शर्तें और सेवा देने के लिए ज़रूरी खाते का डेटा, ऊपर बताए गए वैकल्पिक डेटा संग्रह से अलग हैं।',
      '',
    ]
      .map((line) => `${line}\n`)
      .join(''),
  consentAnalyticsTitle: 'उपयोग के आँकड़े',
  consentAnalyticsSubtitle: 'हमें यह समझने में मदद करें कि कौन-सी सुविधाएँ इस्तेमाल होती हैं',
  consentCrashTitle: 'क्रैश रिपोर्ट',
  consentCrashSubtitle: 'ऐप बंद हो जाने पर बिना पहचान वाली क्रैश जानकारी भेजें',
  consentPerformanceTitle: 'परफ़ॉर्मेंस की निगरानी',
  consentPerformanceSubtitle: 'स्क्रीन खुलने का समय और नेटवर्क की गति मापें',
  consentAccept: 'चुने हुए विकल्पों के साथ आगे बढ़ें',
  consentDecline: 'वैकल्पिक डेटा दिए बिना आगे बढ़ें',
  consentSaveFailed: 'आपके विकल्प सेव नहीं हो सके। कृपया फिर से कोशिश करें।',
};
