export {
  catalogueEntry,
  catalogueReply,
  readMyExams,
  subscribedExamsReply,
  type CatalogueEntry,
  type SubmittedToday,
  type SubscribedExam,
} from './exam-replies';
export { default as ExamListRoute } from './exam-list-screen';
