export { FeedbackScreen as default } from '@/features/placeholders/placeholder-screen';
