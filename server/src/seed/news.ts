import type { SeedNews } from './types';

/** Exam news written for the seed. Times are offsets from "now" so the feed always looks current. */
export function seedNews(now: Date): SeedNews[] {
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  return [
    {
      headline: 'SSC announces tentative calendar for the next CGL cycle',
      summary:
        'The Staff Selection Commission has published a tentative calendar listing notification, application and Tier 1 windows for the coming Combined Graduate Level examination. Candidates should watch the official site for the final notice.',
      sourceDomain: 'ssc.gov.in',
      sourceUrl: 'https://ssc.gov.in/notices/cgl-calendar',
      publishedAt: ago(3),
    },
    {
      headline: 'Revised syllabus for Tier 2 quantitative abilities released',
      summary:
        'A revised syllabus note for the quantitative abilities module moves data interpretation weight up and trims a few geometry topics. The marking scheme itself is unchanged.',
      sourceDomain: 'ssc.gov.in',
      sourceUrl: 'https://ssc.gov.in/notices/tier2-syllabus',
      publishedAt: ago(27),
    },
    {
      headline: 'IBPS opens registration for Probationary Officer recruitment',
      summary:
        'Online registration for the common recruitment process for Probationary Officers is open for three weeks. Applicants must be graduates between 20 and 30 years of age on the cut-off date.',
      sourceDomain: 'ibps.in',
      sourceUrl: 'https://ibps.in/po-registration',
      publishedAt: ago(8),
    },
    {
      headline: 'RBI keeps repo rate unchanged in latest policy review',
      summary:
        'The Monetary Policy Committee left the repo rate unchanged and kept its stance. Banking aspirants should note the current policy rates for the awareness section.',
      sourceDomain: 'rbi.org.in',
      sourceUrl: 'https://rbi.org.in/press/policy-review',
      publishedAt: ago(50),
    },
    {
      headline: 'REET main exam admit cards to be released next week',
      summary:
        'The Board of Secondary Education, Rajasthan, said admit cards for the REET main examination will be available for download one week before the exam date.',
      sourceDomain: 'rajeduboard.rajasthan.gov.in',
      sourceUrl: 'https://rajeduboard.rajasthan.gov.in/reet/admit-card',
      publishedAt: ago(15),
    },
    {
      headline: 'Rajasthan announces 5,000 new teacher posts',
      summary:
        'The state education department announced new posts for primary and upper primary teachers, to be filled through the REET main examination. Reservation rules will follow the state policy.',
      sourceDomain: 'education.rajasthan.gov.in',
      sourceUrl: 'https://education.rajasthan.gov.in/news/teacher-posts',
      publishedAt: ago(74),
    },
    {
      headline: 'How to plan the last 30 days before a banking prelim',
      summary:
        'Toppers share a simple plan: one full mock every two days, daily puzzles practice, and a fixed hour for current affairs revision. Rest before the exam matters as much as practice.',
      sourceDomain: 'examtimes.example.com',
      sourceUrl: 'https://examtimes.example.com/banking-30-days',
      publishedAt: ago(20),
    },
    {
      headline: 'Five common mistakes in reasoning sections and how to avoid them',
      summary:
        'Reading the question twice, drawing seating arrangements instead of holding them in your head, and skipping long puzzles early can save several minutes in the reasoning section.',
      sourceDomain: 'studydesk.example.org',
      sourceUrl: 'https://studydesk.example.org/reasoning-mistakes',
      publishedAt: ago(98),
    },
    {
      headline: 'Employment News lists upcoming central government vacancies',
      summary:
        "This week's Employment News lists openings across ministries, including multi-tasking staff and assistant posts. Each listing links to the recruiting body's notice.",
      sourceDomain: 'employmentnews.gov.in',
      sourceUrl: 'https://employmentnews.gov.in/weekly',
      publishedAt: ago(40),
    },
    {
      headline: 'National Scholarship Portal deadline extended',
      summary:
        'The deadline for fresh and renewal scholarship applications on the National Scholarship Portal has been extended by two weeks after requests from several states.',
      sourceDomain: 'scholarships.gov.in',
      sourceUrl: 'https://scholarships.gov.in/notice/deadline',
      publishedAt: ago(120),
    },
    {
      headline: 'Practice tip: negative marking and when to skip',
      summary:
        'With a quarter or half mark deducted for each wrong answer, a guess pays off only when you can rule out at least two options. Track your accuracy in mocks before deciding.',
      sourceDomain: 'examtimes.example.com',
      sourceUrl: 'https://examtimes.example.com/negative-marking',
      publishedAt: ago(140),
    },
    {
      headline: 'SBI clerk results expected this month',
      summary:
        'Candidates who appeared for the junior associate preliminary exam can expect results this month, according to people familiar with the schedule. Official confirmation is awaited.',
      sourceDomain: 'careerline.example.net',
      sourceUrl: 'https://careerline.example.net/sbi-clerk-results',
      publishedAt: ago(1),
    },
  ];
}

export const SEED_EXAM_REQUESTS = [
  {
    title: 'Rajasthan Patwari',
    status: 'pending',
    adminNotes: 'Asked for by 42 students in Jaipur and Ajmer.',
  },
  { title: 'RRB NTPC', status: 'in_review', adminNotes: 'Question bank draft started; needs Hindi review.' },
  { title: 'CTET Paper 2', status: 'planned', adminNotes: 'Shares pedagogy questions with REET.' },
];
