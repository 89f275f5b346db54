// The layer below the commands never reaches up into them.
import { alerts } from "../commands/texts";

export const used = alerts;
