import { describe, expect, it } from 'vitest';
import { listSignature } from './listSignature';

describe('listSignature', () => {
  const track = { id: 4, title: 'Wiese', date: '2025-05-03 09:00:00', dog_id: 1, dog_name: 'Asta', dog_has_image: false, track_length_m: 120 };

  it("changes with what a card shows of the track's log, and only with that", () => {
    const plain = listSignature([], [track], new Set());
    expect(listSignature([], [{ ...track, notes: 'anders' }], new Set())).toBe(plain);
    expect(listSignature([], [{ ...track, layer_kind: 'fremd' }], new Set())).not.toBe(plain);
    expect(listSignature([], [{ ...track, layer_kind: 'fremd', blind: true }], new Set())).not.toBe(listSignature([], [{ ...track, layer_kind: 'fremd' }], new Set()));
  });
});
