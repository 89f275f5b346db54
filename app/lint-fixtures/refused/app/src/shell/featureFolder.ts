// The shell knows no feature, also not through its index.
import { createLogin } from "../login";

export const login = createLogin;
