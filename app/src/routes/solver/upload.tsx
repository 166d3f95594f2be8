export { PaperUploadScreen as default } from '@/features/placeholders/placeholder-screen';
