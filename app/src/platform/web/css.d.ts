// Style sheets are bundled by the build; to the compiler they are bare side-effect imports.
declare module "*.css";
