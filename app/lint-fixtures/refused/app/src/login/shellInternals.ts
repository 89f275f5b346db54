// The shell is used through its index.
import { setTitle } from "../shell/header";

export const title = setTitle;
