import type { JsonObject } from '../../api/records';

export interface RunSheetInput {
  episodeId: number;
  /** The episode's `estimate_credits`, shown until the service's own estimate arrives. */
  estimate: number;
  /** The project's `video_default`. */
  videoDefault?: string;
  /** True when the episode already has shots done. */
  hasShots: boolean;
}

/** Opens the run sheet; resolves with the chosen options, or undefined when dismissed. */
export async function openRunSheet(_input: RunSheetInput): Promise<JsonObject | undefined> {
  return undefined;
}
