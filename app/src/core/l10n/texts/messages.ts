/**
 * The Hindi of the app's own English messages that are made away from any screen (notifiers, failure
 * classification, validation) and reach a screen as text. A screen shows such a text through `say`; a
 * text this table does not know (a service's own "detail", say) is shown as it came.
 */
export const MESSAGES_HI: Readonly<Record<string, string>> = {
  // Failures of a request.
  'Request failed': 'अनुरोध पूरा नहीं हो सका',
  'Network Error': 'इंटरनेट से कनेक्शन नहीं है। कनेक्शन जाँचकर फिर कोशिश करें।',
  'Unknown failure': 'कुछ गड़बड़ हो गई',
  'Cannot reach server. Check internet or try again.': 'सर्वर तक नहीं पहुँच पा रहे। इंटरनेट जाँचें या फिर कोशिश करें।',
  'The service is busy. Please try again in a moment.': 'सर्वर अभी व्यस्त है। कृपया थोड़ी देर बाद फिर कोशिश करें।',
  'Network error during Google sign-in. Check connection and retry.':
    'Google साइन इन के दौरान नेटवर्क की गड़बड़ी। कनेक्शन जाँचकर फिर कोशिश करें।',
  // Sign-in, registration, MPIN, terms.
  'Sign-in cancelled': 'साइन इन रद्द हो गया',
  'Google sign-in failed': 'Google साइन इन नहीं हो सका',
  'Firebase sign-in failed': 'साइन इन नहीं हो सका',
  'Missing Firebase ID token': 'साइन इन नहीं हो सका',
  'Complete Google sign-in first': 'पहले Google से साइन इन पूरा करें',
  'Registration failed': 'रजिस्ट्रेशन नहीं हो सका',
  // The service's checks of a registration (several arrive joined by "; ").
  'Name must be 2 to 80 characters': 'नाम 2 से 80 अक्षरों का होना चाहिए',
  'Age must be a whole number from 18 to 65': 'उम्र 18 से 65 के बीच पूरी संख्या होनी चाहिए',
  'Mobile must be a 10-digit Indian mobile number': 'मोबाइल नंबर 10 अंकों का भारतीय नंबर होना चाहिए',
  'City must be 2 to 60 characters': 'शहर का नाम 2 से 60 अक्षरों का होना चाहिए',
  'MPIN must be exactly six digits': 'MPIN ठीक 6 अंकों का होना चाहिए',
  'Choose one to three exams': 'एक से तीन परीक्षाएँ चुनें',
  'Parvio is for users aged 18 and above': 'Parvio 18 वर्ष और उससे अधिक उम्र के लोगों के लिए है',
  'This MPIN is too easy to guess: avoid one digit repeated, digits in order, repeated patterns and years. Choose another.':
    'यह MPIN आसानी से पहचाना जा सकता है: एक ही अंक बार-बार, क्रम वाले अंक, दोहराया गया पैटर्न या साल न रखें। कोई दूसरा चुनें।',
  'Invalid MPIN': 'गलत MPIN',
  'Account locked. Try again in 30 minutes.': 'खाता लॉक हो गया है। 30 मिनट बाद फिर कोशिश करें।',
  'Login failed': 'लॉग इन नहीं हो सका',
  'Sign in with Google first': 'पहले Google से साइन इन करें',
  'Sign in with Google first: the identity token is missing or expired':
    'पहले Google से साइन इन करें: आपका Google साइन इन नहीं मिला या उसका समय निकल गया',
  'No account is registered for this Google account; register first':
    'इस Google खाते से कोई खाता रजिस्टर नहीं है; पहले रजिस्टर करें',
  'Invalid e-mail or MPIN': 'गलत ई-मेल या MPIN',
  'Your account has been deleted.': 'आपका खाता हटा दिया गया है।',
  'Your session has ended. Please sign in again.': 'आपका सत्र समाप्त हो गया है। कृपया फिर से साइन इन करें।',
  'Failed to accept terms': 'शर्तें स्वीकार नहीं हो सकीं',
  'We could not check whether you have accepted the terms. Check your connection and try again.':
    'हम यह नहीं जाँच सके कि आपने शर्तें स्वीकार की हैं या नहीं। कनेक्शन जाँचकर फिर कोशिश करें।',
  // Feedback.
  'Please enter at least 3 characters.': 'कृपया कम से कम 3 अक्षर लिखें।',
  'Thank you — we received your feedback.': 'धन्यवाद — आपका फ़ीडबैक हमें मिल गया।',
  'Could not send feedback. Try again.': 'फ़ीडबैक नहीं भेजा जा सका। फिर से कोशिश करें।',
  // Profile.
  'Your data export was copied to the clipboard.': 'आपका डेटा क्लिपबोर्ड पर कॉपी हो गया।',
  'Could not copy to the clipboard. Please try again.': 'क्लिपबोर्ड पर कॉपी नहीं हो सका। कृपया फिर से कोशिश करें।',
  'Thanks for your feedback!': 'आपकी राय के लिए धन्यवाद!',
  // A screen whose code did not arrive (the web loads each screen when first shown).
  'This screen could not be loaded. Check your connection and try again.':
    'यह स्क्रीन लोड नहीं हो सकी। कनेक्शन जाँचकर फिर कोशिश करें।',
  // Home.
  'No paper today': 'आज कोई पेपर नहीं',
  'Unable to load': 'लोड नहीं हो सका',
  'Subscribe to an exam to get daily tests': 'रोज़ टेस्ट पाने के लिए कोई परीक्षा चुनें',
  'Could not load your exams. Check your connection and try again.':
    'आपकी परीक्षाएँ लोड नहीं हो सकीं। कनेक्शन जाँचकर फिर कोशिश करें।',
  'Could not load your dashboard. Please try again.': 'आपका डैशबोर्ड लोड नहीं हो सका। कृपया फिर कोशिश करें।',
  'Paper not ready yet': 'पेपर अभी तैयार नहीं है',
  // The daily paper.
  'No exam selected': 'कोई परीक्षा नहीं चुनी गई',
  'Could not start test session': 'टेस्ट शुरू नहीं हो सका',
  'Submit failed': 'जमा नहीं हो सका',
  'Your answers did not reach the service. They are kept on this device: check your connection and submit again.':
    'आपके उत्तर सर्वर तक नहीं पहुँचे। वे इसी डिवाइस पर सुरक्षित हैं: कनेक्शन जाँचकर फिर से जमा करें।',
  'No answer from the service, so it is not known yet whether your answers arrived. They are kept on this device and stay as they are; press Submit to check again.':
    'सर्वर से जवाब नहीं आया, इसलिए अभी पता नहीं कि आपके उत्तर पहुँचे या नहीं। वे इसी डिवाइस पर जैसे थे वैसे सुरक्षित हैं; फिर से जाँचने के लिए जमा करें दबाएँ।',
  "You are offline. Today's paper is on this device, but it opens only when its clock starts on the service: connect and try again.":
    'आप ऑफ़लाइन हैं। आज का पेपर इस डिवाइस पर है, पर वह तभी खुलता है जब सर्वर पर उसकी घड़ी शुरू हो: कनेक्ट करके फिर कोशिश करें।',
  General: 'सामान्य',
  'Missing session': 'टेस्ट का सत्र नहीं मिला',
  'Sharing is not available': 'इस डिवाइस पर शेयर नहीं किया जा सकता',
  // The solver.
  'Reading your paper...': 'आपका पेपर पढ़ा जा रहा है...',
  'Identifying questions...': 'प्रश्न पहचाने जा रहे हैं...',
  'AI solving questions...': 'AI प्रश्न हल कर रहा है...',
  'Complete!': 'पूरा हो गया!',
  'Processing failed': 'पेपर हल नहीं हो सका',
  'Uploading files...': 'फ़ाइलें अपलोड हो रही हैं...',
  'At most 10 photographs per paper.': 'एक पेपर में ज़्यादा से ज़्यादा 10 फ़ोटो हो सकती हैं।',
  'Each file may be at most 10 MiB.': 'हर फ़ाइल ज़्यादा से ज़्यादा 10 MiB की हो सकती है।',
  'Could not open the camera. Please try again.': 'कैमरा नहीं खुल सका। कृपया फिर कोशिश करें।',
  'Could not open your photos. Please try again.': 'आपकी फ़ोटो नहीं खुल सकीं। कृपया फिर कोशिश करें।',
  'Could not open the file picker. Please try again.': 'फ़ाइल चुनने की विंडो नहीं खुल सकी। कृपया फिर कोशिश करें।',
  'Not found in our question bank, so no answer is given. Please check it with a teacher or a trusted key.':
    'यह प्रश्न हमारे प्रश्न-बैंक में नहीं मिला, इसलिए इसका उत्तर नहीं दिया गया। इसे किसी शिक्षक या भरोसेमंद उत्तर-कुंजी से जाँच लें।',
  'The wording differs a little from our bank; check the question matches.':
    'इसके शब्द हमारे प्रश्न-बैंक से थोड़े अलग हैं; जाँच लें कि प्रश्न वही है।',
  'Thank you for reporting. Our team will verify.': 'बताने के लिए धन्यवाद। हमारी टीम इसकी जाँच करेगी।',
};

/** Messages with a part that varies, tried in order when no whole text matched. */
export const MESSAGE_PATTERNS_HI: readonly (readonly [RegExp, (...parts: string[]) => string])[] = [
  [/^Server error \((\d+)\)\. Please try again\.$/, (s) => `सर्वर में गड़बड़ी (${s})। कृपया फिर कोशिश करें।`],
  [
    /^Account locked after too many wrong MPINs\. Try again in (\d+) minutes\.$/,
    (m) => `बहुत सारे गलत MPIN के कारण खाता लॉक हो गया है। ${m} मिनट बाद फिर कोशिश करें।`,
  ],
  [
    /^Too many wrong MPINs from this device; try again in (\d+) minutes?\.$/,
    (m) => `इस डिवाइस से बहुत सारे गलत MPIN। ${m} मिनट बाद फिर कोशिश करें।`,
  ],
  [/^timeout of (\d+)ms exceeded$/, () => 'सर्वर से समय पर जवाब नहीं आया। फिर कोशिश करें।'],
  [
    /^Recognised the question, but none of the options read from the paper is "(.*)"\.$/,
    (answer) => `प्रश्न पहचान लिया गया, पर पेपर से पढ़े गए विकल्पों में "${answer}" नहीं है।`,
  ],
  [/^Request failed with status code (\d+)$/, (s) => `अनुरोध पूरा नहीं हो सका (${s})`],
  [/^AI solving question (\d+) of (\d+)$/, (solved, found) => `AI प्रश्न हल कर रहा है: ${found} में से ${solved}`],
  [
    /^File (\d+) is not a PDF, JPEG or PNG \(checked by its content\)$/,
    (n) => `फ़ाइल ${n} PDF, JPEG या PNG नहीं है (उसकी सामग्री जाँची गई)`,
  ],
];

/**
 * Translates a single message: first by looking up the whole text, then by trying the patterns. It
 * returns null for an unknown message instead of the text itself, because hindiMessage must tell
 * "not known" from "translated" to decide whether to split a list. For example, "Server error
 * (503). Please try again." is not a key, but the first pattern matches it and puts 503 into the
 * Hindi sentence.
 */
function oneMessage(text: string): string | null {
  // The match is exact, down to case and punctuation: "Request failed" is found, "Request failed."
  // is not. Rewording an English message where it is made therefore means changing its key here
  // too, or Hindi readers get the English.
  const whole = MESSAGES_HI[text];
  // Compared with undefined rather than tested for truth, so that even an empty translation would
  // count as found.
  if (whole !== undefined) return whole;
  // The first match wins, so a broad pattern belongs after a narrower one it overlaps. The
  // patterns are anchored at both ends, which keeps them from matching a fragment of a longer text
  // and dropping the rest of it.
  for (const [pattern, hindi] of MESSAGE_PATTERNS_HI) {
    // These expressions are shared between calls, which works because none has the g or y flag.
    // With one, exec would remember where it stopped and could miss the same message the next
    // time.
    const match = pattern.exec(text);
    // match[0] is the whole text, so slice(1) leaves just the captured groups, passed as strings
    // in their English order. "AI solving question 3 of 10" gives solved "3" and found "10", which
    // the Hindi then shows in reverse. Adding a capturing group to a pattern shifts the arguments
    // of its function.
    if (match) return hindi(...match.slice(1));
  }
  return null;
}

/**
 * The Hindi of one of the app's own messages, or the text as it came. A list of them joined by "; " (the
 * service's refusal of a form names every problem) is translated part by part when every part is known.
 */
export function hindiMessage(text: string): string {
  // The whole text is tried before any splitting because some single messages contain "; "
  // themselves, such as "No account is registered for this Google account; register first". Split
  // first, that would become two halves the table does not know, and the message would stay in
  // English.
  const whole = oneMessage(text);
  if (whole !== null) return whole;
  // The separator is a semicolon followed by a space, the same one used to join the result. A
  // message that can appear in such a list must not contain it, or it is cut in two and the list
  // is no longer recognised.
  const parts = text.split('; ');
  // A text without the separator comes back as one part equal to the whole, which has already been
  // tried above.
  if (parts.length > 1) {
    // Each part may match a fixed text or a pattern. map also passes an index and the array, which
    // oneMessage ignores; a second parameter added to it would receive that index.
    const hindi = parts.map(oneMessage);
    // All or nothing, so a reader never gets a list half in Hindi and half in English. With
    // "Unknown exam id 9" as the second part, the results are a Hindi text and null, and the
    // original list is kept. Joining anyway would turn the null into an empty part and lose that
    // problem from the message.
    if (hindi.every((part) => part !== null)) return hindi.join('; ');
  }
  // Reached by details this table does not hold, by lists with an unknown part, by an empty text,
  // and by text already in Hindi, which is not a key here. Passing a message that was translated
  // earlier therefore leaves it unchanged.
  return text;
}
