// The web platform is picked by main.ts alone, also when it is imported as a folder.
import { createWebPlatform } from "../platform/web";

export const picked = createWebPlatform;
