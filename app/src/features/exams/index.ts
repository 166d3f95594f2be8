export {
  catalogueEntry,
  catalogueReply,
  subscribedExamsReply,
  type CatalogueEntry,
  type SubscribedExam,
} from './exam-replies';
export { default as ExamListRoute } from './exam-list-screen';
