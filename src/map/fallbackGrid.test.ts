import { describe, expect, it } from 'vitest';
import { GRID_BANDS, gridData, gridLayers } from './fallbackGrid';
import type { LineStringFeature, LngLat } from './mapView';

const METRES_PER_DEGREE = 111_320;

function linesOf(center: LngLat, stepM: number): LineStringFeature[] {
  return gridData(center).features.filter((feature): feature is LineStringFeature => feature.properties.stepM === stepM);
}

describe('the fallback grid', () => {
  it.each(GRID_BANDS.map((band) => [band.stepM]))('lays the %i m lines that far apart on the ground, both ways', (stepM) => {
    const center: LngLat = [9.1829, 48.7758];
    const lines = linesOf(center, stepM);
    const eastWest = lines.filter((line) => line.geometry.coordinates[0]![1] === line.geometry.coordinates[1]![1]);
    const northSouth = lines.filter((line) => line.geometry.coordinates[0]![0] === line.geometry.coordinates[1]![0]);
    expect(eastWest).toHaveLength(101);
    expect(northSouth).toHaveLength(101);
    const latGapM = (eastWest[1]!.geometry.coordinates[0]![1] - eastWest[0]!.geometry.coordinates[0]![1]) * METRES_PER_DEGREE;
    const lngGapM = (northSouth[1]!.geometry.coordinates[0]![0] - northSouth[0]!.geometry.coordinates[0]![0]) * METRES_PER_DEGREE * Math.cos((center[1] * Math.PI) / 180);
    expect(latGapM).toBeCloseTo(stepM, 6);
    // Within a thousandth: the east-west step is measured at the grid's base line, not the centre.
    expect(Math.abs(lngGapM - stepM) / stepM).toBeLessThan(0.001);
  });

  it('covers the centre and stays put for a centre moved by less than a step', () => {
    const first = linesOf([9.1829, 48.7758], 50);
    const moved = linesOf([9.18291, 48.77581], 50);
    expect(moved.map((line) => line.geometry.coordinates)).toEqual(first.map((line) => line.geometry.coordinates));
    const [west, east] = [first[0]!.geometry.coordinates[0]![0], first[0]!.geometry.coordinates[1]![0]];
    expect(west).toBeLessThan(9.1829);
    expect(east).toBeGreaterThan(9.1829);
  });

  it('shows exactly one band at every zoom from 0 to 22', () => {
    const layers = gridLayers();
    for (let zoom = 0; zoom <= 22; zoom += 0.25) {
      const shown = layers.filter((layer) => (layer.minzoom ?? 0) <= zoom && zoom < (layer.maxzoom ?? 24));
      expect(shown, `zoom ${zoom}`).toHaveLength(1);
    }
  });
});
