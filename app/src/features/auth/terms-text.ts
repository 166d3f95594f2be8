/** The academic-integrity terms, 46 lines, each ending with a line break. */
export function termsText(supportEmail: string): string {
  // The layout of these entries is what termsBlocks goes by: index 0 becomes the title, an empty
  // entry ends a block, leading spaces mark a continuation, and a leading number, a closing ":" or
  // a "✓" or "•" chooses the kind. Indenting a heading or dropping an empty entry therefore
  // changes the blocks on screen, not just the raw text.
  const lines = [
    'Parvio Terms of Use — Version 1.0',
    '',
    'Welcome to Parvio. Before you begin, please read our',
    'academic integrity policy carefully.',
    '',
    'WHAT IS STRICTLY PROHIBITED:',
    '',
    '1. ANSWER SHARING',
    '   Sharing questions, answers, or screenshots with',
    '   other students during or after a test session.',
    '   First violation: Account suspended for 7 days.',
    '   Second violation: Permanent ban.',
    '',
    '2. MULTIPLE ACCOUNTS',
    '   Creating more than one account to exploit the',
    '   free plan or any other feature.',
    '   All linked accounts permanently banned.',
    '   Device permanently blocked.',
    '',
    '3. AUTOMATED BOTS OR SCRIPTS',
    '   Using any software to answer questions automatically.',
    '   Immediate permanent ban. No appeal.',
    '',
    '4. FAKE REVIEWS OR REWARD FRAUD',
    '   Submitting fake Google reviews, fake social media',
    '   actions, or gaming the reward system.',
    '   All rewards reversed. Account permanently banned.',
    '',
    '5. QUESTION DISTRIBUTION',
    '   Distributing, selling, or publishing Parvio',
    '   questions externally.',
    '   Permanent ban. Legal action may follow.',
    '',
    'YOUR RIGHTS IF BANNED:',
    '✓ Permanent bans for paid subscribers trigger an',
    '  automatic refund of remaining subscription days',
    '  to your original payment method within 7 days.',
    '✓ False suspensions may be appealed at',
    `  ${supportEmail}. Wrongly suspended accounts`,
    '  receive 7 bonus days as compensation.',
    '',
    'BY TAPPING "I AGREE":',
    '• You confirm you have read and understood these terms.',
    '• You accept the consequences stated above.',
    '• This acceptance is permanently recorded with your',
    '  device information and timestamp.',
  ];
  // The break is added to each entry instead of being put between them, so the last line ends with
  // one too. Splitting the result on line breaks gives one extra empty element at the end, which
  // termsBlocks treats as a blank line.
  return lines.map((line) => `${line}\n`).join('');
}

/** The same terms in Hindi, line for line. */
export function termsTextHi(supportEmail: string): string {
  // Numbers, indents, blank entries and bullet marks have to stay in step with the English list,
  // since the same termsBlocks reads both. One bullet here ends with ":" before the address; it
  // stays a bullet because bullets are tested before headings.
  const lines = [
    'Parvio उपयोग की शर्तें — संस्करण 1.0',
    '',
    'Parvio में आपका स्वागत है। शुरू करने से पहले, कृपया',
    'हमारी शैक्षणिक ईमानदारी की नीति ध्यान से पढ़ें।',
    '',
    'इन पर सख़्त मनाही है:',
    '',
    '1. उत्तर साझा करना',
    '   टेस्ट के दौरान या बाद में प्रश्न, उत्तर या स्क्रीनशॉट',
    '   दूसरे विद्यार्थियों के साथ साझा करना।',
    '   पहली बार: खाता 7 दिन के लिए निलंबित।',
    '   दूसरी बार: हमेशा के लिए प्रतिबंध।',
    '',
    '2. एक से ज़्यादा खाते',
    '   मुफ़्त प्लान या किसी और सुविधा का गलत फ़ायदा उठाने के लिए',
    '   एक से ज़्यादा खाते बनाना।',
    '   जुड़े हुए सभी खातों पर हमेशा के लिए प्रतिबंध।',
    '   डिवाइस हमेशा के लिए ब्लॉक।',
    '',
    '3. बॉट या स्क्रिप्ट का इस्तेमाल',
    '   किसी भी सॉफ़्टवेयर से अपने-आप प्रश्नों के उत्तर देना।',
    '   तुरंत हमेशा के लिए प्रतिबंध। कोई अपील नहीं।',
    '',
    '4. नकली रिव्यू या इनाम में धोखाधड़ी',
    '   Google पर नकली रिव्यू देना, सोशल मीडिया पर नकली',
    '   गतिविधि करना या इनाम की व्यवस्था से खिलवाड़ करना।',
    '   सभी इनाम वापस। खाते पर हमेशा के लिए प्रतिबंध।',
    '',
    '5. प्रश्न बाहर बाँटना',
    '   Parvio के प्रश्नों को बाहर बाँटना, बेचना',
    '   या प्रकाशित करना।',
    '   हमेशा के लिए प्रतिबंध। कानूनी कार्रवाई भी हो सकती है।',
    '',
    'प्रतिबंध लगने पर आपके अधिकार:',
    '✓ सशुल्क सदस्यों पर हमेशा का प्रतिबंध लगने पर, सदस्यता के',
    '  बचे हुए दिनों का पैसा 7 दिन के भीतर अपने-आप',
    '  उसी तरीके से लौटा दिया जाता है जिससे भुगतान हुआ था।',
    '✓ गलत निलंबन के ख़िलाफ़ आप यहाँ अपील कर सकते हैं:',
    `  ${supportEmail}। जिन खातों को गलती से निलंबित`,
    '  किया गया, उन्हें हर्जाने के तौर पर 7 दिन अतिरिक्त मिलते हैं।',
    '',
    '"मैं सहमत हूँ" दबाकर:',
    '• आप पुष्टि करते हैं कि आपने ये शर्तें पढ़ और समझ ली हैं।',
    '• आप ऊपर बताए गए परिणाम स्वीकार करते हैं।',
    '• आपकी यह स्वीकृति आपके डिवाइस की जानकारी और समय के',
    '  साथ हमेशा के लिए दर्ज की जाती है।',
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** A part of the terms as the screen lays it out. */
export interface TermsBlock {
  readonly kind: 'title' | 'heading' | 'subheading' | 'paragraph' | 'bullet';
  /**
   * Already joined and trimmed. The marks stay in it: a bullet still begins with "✓" or "•", a
   * subheading with its number.
   */
  readonly text: string;
}

/** "WHAT IS STRICTLY PROHIBITED:" reads as "What is strictly prohibited:"; other text stays as written. */
function sentenceCase(text: string): string {
  // Only text with capitals and no small Latin letter is changed. Devanagari headings have no A-Z
  // and come back untouched.
  if (!/[A-Z]/.test(text) || /[a-z]/.test(text)) return text;
  const lower = text.toLowerCase().replace(/(^|[\s"])i(?=[\s"])/g, '$1I');
  // Searching for the first letter skips a leading number: in "1. answer sharing" it is at index
  // 3, which gives "1. Answer sharing". The result is -1 when the only letter was a lone "I",
  // already raised above.
  const first = lower.search(/[a-z]/);
  return first < 0
    ? lower
    : lower.slice(0, first) + lower.charAt(first).toUpperCase() + lower.slice(first + 1);
}

/**
 * The terms' lines (hard-wrapped to a narrow width, headings in capitals) as headings and paragraphs that
 * wrap to the screen: the first line is the title, a line ending in ":" a heading, a numbered line a
 * subheading, "✓" and "•" lines bullets; indented lines and lines that follow without a gap join the
 * block above them.
 */
export function termsBlocks(text: string): TermsBlock[] {
  const blocks: { kind: TermsBlock['kind']; text: string }[] = [];
  // The block that a following line may still join, or null. It is the same object that sits in
  // the list, so appending to its text changes the result directly.
  let open: { kind: TermsBlock['kind']; text: string } | null = null;
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const trimmed = line.trim();
    if (trimmed === '') {
      open = null;
      return;
    }
    // Tested on the untrimmed line, as trimming removes the very indent that marks a continuation.
    const indented = /^\s/.test(line);
    let kind: TermsBlock['kind'] | null = null;
    // The order decides: the first line is the title whatever it looks like, and a bullet wins
    // over a heading.
    if (i === 0) kind = 'title';
    else if (/^[✓•]\s/.test(trimmed)) kind = 'bullet';
    else if (!indented && /^\d+\.\s/.test(trimmed)) kind = 'subheading';
    else if (!indented && trimmed.endsWith(':')) kind = 'heading';
    // After "1. ANSWER SHARING" nothing is open, so "Sharing questions, ..." starts a paragraph,
    // and the four indented lines below it are joined to that paragraph with single spaces.
    if (kind === null && open !== null && (open.kind === 'paragraph' || open.kind === 'bullet')) {
      open.text = `${open.text} ${trimmed}`;
      return;
    }
    const block: { kind: TermsBlock['kind']; text: string } = {
      kind: kind ?? 'paragraph',
      text: kind === 'heading' || kind === 'subheading' ? sentenceCase(trimmed) : trimmed,
    };
    blocks.push(block);
    // A heading stands alone: what comes next starts a block of its own.
    open = kind === 'title' || kind === 'heading' || kind === 'subheading' ? null : block;
  });
  return blocks;
}
