export { catalogueEntry, catalogueReply, type CatalogueEntry } from './exam-replies';
