// The commands answer commands; how they arrive over HTTP is the http layer's.
import { apiRoutes } from "../http/api";

export const used = apiRoutes;
