export * from "./answers";
export * from "./commands";
export * from "./push";
