export * from "./answers";
export * from "./commands";
export type { AnswerMember, IndexedMember, ListField } from "./members";
