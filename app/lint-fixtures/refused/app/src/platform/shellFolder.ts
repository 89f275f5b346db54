// The platform interfaces depend on nothing of the app's.
import { h } from "../shell";

export const make = h;
