/*
 * Supplies the sample rows for the news and exam_requests tables. seedNews builds a new array on
 * each call, and only publishedAt depends on its argument; the texts and sources are literals.
 * seedDatabase inserts both sets, passing one instant for the article times and reusing it as
 * created_at for the requests. fillSeedTranslations calls seedNews again but reads just the
 * headline and the two Hindi fields, so the times worked out in that call go unused. The English
 * headline is therefore what links an article here to its stored row, and rewording it cuts that
 * link for databases seeded earlier.
 */
import type { SeedNews } from './types';

/** Exam news written for the seed. Times are offsets from "now" so the feed always looks current. */
export function seedNews(now: Date): SeedNews[] {
  // Works in milliseconds, 3,600,000 to the hour, and writes the result as UTC text. With now at
  // noon UTC, ago(3) gives 09:00 the same day, ago(27) gives 09:00 the day before and ago(50)
  // gives 10:00 two days before. The ISO form has a fixed width for present-day years, so
  // comparing the stored strings as text also compares them by time. The offsets are taken once,
  // when the rows are built: articles already inserted keep their times and grow older. An invalid
  // Date makes toISOString throw, which inside seedDatabase would undo the whole seed.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  // The entries are not in time order: the offsets run 3, 27, 8, 50 and so on, and the newest
  // article, one hour old, comes last. A reader that wants the latest first has to sort by
  // publishedAt and not rely on insertion order. The offsets all differ, so such a sort has no
  // ties; the oldest is 140 hours, or 5 days and 20 hours, before now. Keep each English headline
  // distinct when adding an article, because the later Hindi update matches on it and would write
  // one article's text to every row sharing that headline.
  return [
    {
      headline: 'SSC announces tentative calendar for the next CGL cycle',
      summary:
        'The Staff Selection Commission has published a tentative calendar listing notification, application and Tier 1 windows for the coming Combined Graduate Level examination. Candidates should watch the official site for the final notice.',
      headlineHi: 'एसएससी ने अगली सीजीएल परीक्षा का संभावित कैलेंडर जारी किया',
      summaryHi:
        'कर्मचारी चयन आयोग ने आगामी संयुक्त स्नातक स्तरीय परीक्षा का संभावित कैलेंडर जारी किया है, जिसमें अधिसूचना, आवेदन और टियर 1 की तारीखें दी गई हैं। अंतिम सूचना के लिए उम्मीदवार आधिकारिक वेबसाइट देखते रहें।',
      sourceDomain: 'ssc.gov.in',
      sourceUrl: 'https://ssc.gov.in/notices/cgl-calendar',
      publishedAt: ago(3),
    },
    {
      headline: 'Revised syllabus for Tier 2 quantitative abilities released',
      summary:
        'A revised syllabus note for the quantitative abilities module moves data interpretation weight up and trims a few geometry topics. The marking scheme itself is unchanged.',
      headlineHi: 'टियर 2 मात्रात्मक योग्यता का संशोधित पाठ्यक्रम जारी',
      summaryHi:
        'मात्रात्मक योग्यता के संशोधित पाठ्यक्रम में आँकड़ों के विश्लेषण (डेटा इंटरप्रिटेशन) का भार बढ़ाया गया है और ज्यामिति के कुछ विषय हटाए गए हैं। अंकन योजना में कोई बदलाव नहीं है।',
      sourceDomain: 'ssc.gov.in',
      sourceUrl: 'https://ssc.gov.in/notices/tier2-syllabus',
      publishedAt: ago(27),
    },
    {
      headline: 'IBPS opens registration for Probationary Officer recruitment',
      summary:
        'Online registration for the common recruitment process for Probationary Officers is open for three weeks. Applicants must be graduates between 20 and 30 years of age on the cut-off date.',
      headlineHi: 'आईबीपीएस ने प्रोबेशनरी ऑफ़िसर भर्ती के लिए पंजीकरण शुरू किया',
      summaryHi:
        'प्रोबेशनरी ऑफ़िसर की सामान्य भर्ती प्रक्रिया के लिए ऑनलाइन पंजीकरण तीन हफ़्ते तक खुला रहेगा। कट-ऑफ़ तारीख पर आवेदक का स्नातक होना और उसकी आयु 20 से 30 वर्ष के बीच होना ज़रूरी है।',
      sourceDomain: 'ibps.in',
      sourceUrl: 'https://ibps.in/po-registration',
      publishedAt: ago(8),
    },
    {
      headline: 'RBI keeps repo rate unchanged in latest policy review',
      summary:
        'The Monetary Policy Committee left the repo rate unchanged and kept its stance. Banking aspirants should note the current policy rates for the awareness section.',
      headlineHi: 'आरबीआई ने ताज़ा नीति समीक्षा में रेपो दर नहीं बदली',
      summaryHi:
        'मौद्रिक नीति समिति ने रेपो दर और अपना रुख, दोनों पहले जैसे रखे हैं। बैंकिंग परीक्षाओं की तैयारी करने वाले जागरूकता खंड के लिए मौजूदा नीतिगत दरें नोट कर लें।',
      sourceDomain: 'rbi.org.in',
      sourceUrl: 'https://rbi.org.in/press/policy-review',
      publishedAt: ago(50),
    },
    {
      headline: 'REET main exam admit cards to be released next week',
      summary:
        'The Board of Secondary Education, Rajasthan, said admit cards for the REET main examination will be available for download one week before the exam date.',
      headlineHi: 'रीट मुख्य परीक्षा के प्रवेश पत्र अगले हफ़्ते जारी होंगे',
      summaryHi:
        'माध्यमिक शिक्षा बोर्ड, राजस्थान ने बताया है कि रीट मुख्य परीक्षा के प्रवेश पत्र परीक्षा की तारीख से एक हफ़्ते पहले डाउनलोड के लिए उपलब्ध होंगे।',
      sourceDomain: 'rajeduboard.rajasthan.gov.in',
      sourceUrl: 'https://rajeduboard.rajasthan.gov.in/reet/admit-card',
      publishedAt: ago(15),
    },
    {
      headline: 'Rajasthan announces 5,000 new teacher posts',
      summary:
        'The state education department announced new posts for primary and upper primary teachers, to be filled through the REET main examination. Reservation rules will follow the state policy.',
      headlineHi: 'राजस्थान में शिक्षकों के 5,000 नए पदों की घोषणा',
      summaryHi:
        'राज्य के शिक्षा विभाग ने प्राथमिक और उच्च प्राथमिक शिक्षकों के नए पदों की घोषणा की है, जिन्हें रीट मुख्य परीक्षा के ज़रिए भरा जाएगा। आरक्षण राज्य की नीति के अनुसार होगा।',
      sourceDomain: 'education.rajasthan.gov.in',
      sourceUrl: 'https://education.rajasthan.gov.in/news/teacher-posts',
      publishedAt: ago(74),
    },
    {
      headline: 'How to plan the last 30 days before a banking prelim',
      summary:
        'Toppers share a simple plan: one full mock every two days, daily puzzles practice, and a fixed hour for current affairs revision. Rest before the exam matters as much as practice.',
      headlineHi: 'बैंकिंग प्रीलिम्स से पहले के आख़िरी 30 दिनों की योजना कैसे बनाएँ',
      summaryHi:
        'टॉपर्स एक सीधी-सी योजना बताते हैं: हर दूसरे दिन एक पूरा मॉक टेस्ट, रोज़ पहेलियों का अभ्यास और करेंट अफ़ेयर्स दोहराने के लिए एक तय घंटा। परीक्षा से पहले आराम भी उतना ही ज़रूरी है जितना अभ्यास।',
      sourceDomain: 'examtimes.example.com',
      sourceUrl: 'https://examtimes.example.com/banking-30-days',
      publishedAt: ago(20),
    },
    {
      headline: 'Five common mistakes in reasoning sections and how to avoid them',
      summary:
        'Reading the question twice, drawing seating arrangements instead of holding them in your head, and skipping long puzzles early can save several minutes in the reasoning section.',
      headlineHi: 'तर्कशक्ति खंड की पाँच आम गलतियाँ और उनसे बचने के तरीके',
      summaryHi:
        'प्रश्न को दो बार पढ़ना, बैठक व्यवस्था को दिमाग में रखने के बजाय कागज़ पर बनाना और लंबी पहेलियों को शुरू में छोड़ देना, इन आदतों से तर्कशक्ति खंड में कई मिनट बच सकते हैं।',
      sourceDomain: 'studydesk.example.org',
      sourceUrl: 'https://studydesk.example.org/reasoning-mistakes',
      publishedAt: ago(98),
    },
    {
      headline: 'Employment News lists upcoming central government vacancies',
      summary:
        "This week's Employment News lists openings across ministries, including multi-tasking staff and assistant posts. Each listing links to the recruiting body's notice.",
      headlineHi: 'रोज़गार समाचार में केंद्र सरकार की आगामी भर्तियों की सूची',
      summaryHi:
        'इस हफ़्ते के रोज़गार समाचार में कई मंत्रालयों की भर्तियाँ दी गई हैं, जिनमें मल्टी-टास्किंग स्टाफ़ और सहायक के पद भी हैं। हर सूचना के साथ भर्ती करने वाली संस्था के नोटिस का लिंक दिया गया है।',
      sourceDomain: 'employmentnews.gov.in',
      sourceUrl: 'https://employmentnews.gov.in/weekly',
      publishedAt: ago(40),
    },
    {
      headline: 'National Scholarship Portal deadline extended',
      summary:
        'The deadline for fresh and renewal scholarship applications on the National Scholarship Portal has been extended by two weeks after requests from several states.',
      headlineHi: 'राष्ट्रीय छात्रवृत्ति पोर्टल की अंतिम तिथि बढ़ी',
      summaryHi:
        'कई राज्यों के अनुरोध के बाद राष्ट्रीय छात्रवृत्ति पोर्टल पर नए और नवीनीकरण, दोनों तरह के आवेदनों की अंतिम तिथि दो हफ़्ते बढ़ा दी गई है।',
      sourceDomain: 'scholarships.gov.in',
      sourceUrl: 'https://scholarships.gov.in/notice/deadline',
      publishedAt: ago(120),
    },
    {
      headline: 'Practice tip: negative marking and when to skip',
      summary:
        'With a quarter or half mark deducted for each wrong answer, a guess pays off only when you can rule out at least two options. Track your accuracy in mocks before deciding.',
      headlineHi: 'अभ्यास की सलाह: नेगेटिव मार्किंग और सवाल कब छोड़ें',
      summaryHi:
        'जब हर गलत उत्तर पर चौथाई या आधा अंक कटता हो, तो अंदाज़ा तभी फ़ायदेमंद है जब आप कम से कम दो विकल्प पक्के तौर पर हटा सकें। फ़ैसला करने से पहले मॉक टेस्ट में अपनी सटीकता पर नज़र रखें।',
      sourceDomain: 'examtimes.example.com',
      sourceUrl: 'https://examtimes.example.com/negative-marking',
      publishedAt: ago(140),
    },
    {
      headline: 'SBI clerk results expected this month',
      summary:
        'Candidates who appeared for the junior associate preliminary exam can expect results this month, according to people familiar with the schedule. Official confirmation is awaited.',
      headlineHi: 'एसबीआई क्लर्क का परिणाम इसी महीने आने की उम्मीद',
      summaryHi:
        'कार्यक्रम की जानकारी रखने वाले लोगों के अनुसार, जूनियर एसोसिएट प्रारंभिक परीक्षा देने वाले उम्मीदवारों का परिणाम इसी महीने आ सकता है। आधिकारिक पुष्टि का इंतज़ार है।',
      sourceDomain: 'careerline.example.net',
      sourceUrl: 'https://careerline.example.net/sbi-clerk-results',
      publishedAt: ago(1),
    },
  ];
}

/**
 * These entries carry no time of their own. seedDatabase stamps each with the same now, so
 * created_at cannot tell them apart or give them an order. The array has no declared type: its
 * shape is inferred from the literals, and seedDatabase reads title, status and adminNotes from
 * each, so a new entry needs all three. Titles and notes exist in one language here, unlike the
 * news above, and fillSeedTranslations does not touch them. An entry added later therefore reaches
 * only databases that are seeded after the change, not those already filled.
 */
export const SEED_EXAM_REQUESTS = [
  {
    title: 'Rajasthan Patwari',
    status: 'pending',
    adminNotes: 'Asked for by 42 students in Jaipur and Ajmer.',
  },
  { title: 'RRB NTPC', status: 'in_review', adminNotes: 'Question bank draft started; needs Hindi review.' },
  { title: 'CTET Paper 2', status: 'planned', adminNotes: 'Shares pedagogy questions with REET.' },
];
