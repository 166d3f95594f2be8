export {
  catalogueEntry,
  catalogueReply,
  subscribedExamsReply,
  type CatalogueEntry,
  type SubscribedExam,
} from './exam-replies';
