export * from "./answers";
export * from "./commands";
