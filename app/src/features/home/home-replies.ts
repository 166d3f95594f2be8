// "/api/v1/exams/my" has one reading, the exams feature's: home and the tests tab use it under these names.
export {
  subscribedExamsReply as myExamsReply,
  type SubmittedToday,
  type SubscribedExam as MyExam,
} from '@/features/exams';
