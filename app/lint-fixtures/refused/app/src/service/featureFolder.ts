// The service knows no feature.
import { createMatches } from "../matches";

export const matches = createMatches;
