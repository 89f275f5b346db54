// A feature uses another only through what that one exports from its index.
import { registerMatchList } from "../matches/list";

export const list = registerMatchList;
