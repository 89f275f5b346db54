export * from "./answers";
export * from "./commands";
export * from "./editions";
export * from "./fields";
export * from "./media";
export type { AnswerMember, ListField } from "./members";
export * from "./push";
export * from "./shapes";
