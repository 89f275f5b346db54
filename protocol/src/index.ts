export * from "./answers";
export * from "./commands";
export * from "./editions";
export * from "./media";
export type { AnswerMember, IndexedMember, ListField } from "./members";
export * from "./push";
