// The events know no feature: a feature subscribes to them.
import type { LoginModule } from "../login";

export type Used = LoginModule;
