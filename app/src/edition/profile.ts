/**
 * The profile module that the build compiles in. The build redirects this import
 * to the chosen edition's module (see `app/vite.config.ts`); the re-export below
 * only gives the type checker and editors one concrete profile to read.
 */
export { createEdition } from "./quen";
