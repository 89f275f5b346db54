export * from "./answers";
export * from "./commands";
export * from "./media";
export type { AnswerMember, IndexedMember, ListField } from "./members";
