/**
 * The editions one code base yields. `dir` names an edition's web build, its folder under `app/dist` and the path
 * the service serves it under; `key` names the app's profile module of the edition.
 */
export const editionNames = [
  { dir: "quenly", key: "quen" },
  { dir: "mirtola", key: "mirto" },
  { dir: "vexalo", key: "vexa" },
] as const;

export type EditionDir = (typeof editionNames)[number]["dir"];

export const editionDirs: readonly EditionDir[] = editionNames.map((edition) => edition.dir);
