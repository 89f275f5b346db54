// The events are used through their index.
import { createAppEvents } from "../events/index";

export const events = createAppEvents;
