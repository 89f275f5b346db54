// Push knows nothing of how requests arrive.
import { pushRoutes } from "../http/push";

export const used = pushRoutes;
