import type { GeoPoint } from '../../common/geoPoint';
import { compareRunToLay, type ComparisonOptions, type RunComparison } from '../../common/runComparison';

/* What the page and the comparison worker send each other. */

export interface ComparisonRequest {
  lay: GeoPoint[];
  run: GeoPoint[];
  options: ComparisonOptions;
}

export type ComparisonAnswer = { ok: true; comparison: RunComparison } | { ok: false; message: string };

/** The side of a message channel the worker listens on: its global scope, or a port in tests. */
export interface ComparisonWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ComparisonRequest>) => void): void;
  postMessage(answer: ComparisonAnswer): void;
}

/** Answers every comparison request on `scope` with its result, or with the failure's message. */
export function serveComparisons(scope: ComparisonWorkerScope): void {
  scope.addEventListener('message', (event) => {
    const { lay, run, options } = event.data;
    let answer: ComparisonAnswer;
    try {
      answer = { ok: true, comparison: compareRunToLay(lay, run, options) };
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(answer);
  });
}
