export interface PositionRequest {
  readonly highAccuracy: boolean;
}

/** One measurement. Values the handset does not supply are null. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly accuracy: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** "denied": the member has not given permission; "unavailable": no fix could be had; "timeout": it took too long. */
export type PositionErrorCode = "denied" | "unavailable" | "timeout";

export interface PositionError {
  readonly code: PositionErrorCode;
  readonly message: string;
}

export type PositionResult =
  { readonly ok: true; readonly position: GeoPosition } | { readonly ok: false; readonly error: PositionError };

/** The numeric codes handsets traditionally use: 1 denied, 2 unavailable, 3 timeout. */
export function positionErrorNumber(code: PositionErrorCode): 1 | 2 | 3 {
  switch (code) {
    case "denied":
      return 1;
    case "unavailable":
      return 2;
    case "timeout":
      return 3;
  }
}

/** One current position on request. The promise never rejects. */
export interface PositionService {
  current(request: PositionRequest): Promise<PositionResult>;
}
