import { describe, expect, it } from 'vitest';
import { modelNames } from '../src/api/catalogue';
import { MODEL_NAMES, VIDEO_MODELS } from './catalogue';

const sorted = (table: Readonly<Record<string, string>>) =>
  Object.entries(table).sort(([a], [b]) => a.localeCompare(b));

describe('the display names of the video models', () => {
  it('are the ones the app shows', () => {
    // The run's progress and a refusal name the model as the app's pickers and clip lines do.
    expect(sorted(MODEL_NAMES)).toEqual(sorted(modelNames));
  });

  it('name every model the catalogue offers, and only those', () => {
    expect(Object.keys(MODEL_NAMES).sort()).toEqual(VIDEO_MODELS.map((m) => m.id).sort());
  });
});
