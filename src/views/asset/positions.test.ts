/*
 * Pins down which records count as holding a position and how far apart two positions are. Both
 * functions are pure, so plain tables of input and result are enough.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, positionOf } from './positions.ts';

describe('positionOf', () => {
  it.each([
    [
      { lat: 47.5, lon: -3.2 },
      { lat: 47.5, lon: -3.2 },
    ],
    [
      { latitude: -12, longitude: 179.9 },
      { lat: -12, lon: 179.9 },
    ],
    [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0 },
    ],
    // One spelling broken, the other whole.
    [
      { lat: '47.5', lon: -3.2, latitude: 47.5, longitude: -3.2 },
      { lat: 47.5, lon: -3.2 },
    ],
    [{ lat: '47.5', lon: '-3.2' }, undefined],
    [{ lat: 91, lon: 0 }, undefined],
    [{ lat: 0, lon: -180.5 }, undefined],
    [{ lat: Number.NaN, lon: 0 }, undefined],
    [{ lat: 47.5 }, undefined],
    [{ lat: 47.5, longitude: -3.2 }, undefined],
    [{ lat: null, lon: null }, undefined],
    [{}, undefined],
  ])('%j → %j', (record, position) => {
    // The two spellings are tried as whole pairs, so `lat` with `longitude` gives nothing. Zero is
    // a valid coordinate, which is why the halves are compared with undefined rather than tested
    // for truth.
    expect(positionOf(record)).toEqual(position);
  });
});

describe('distanceMetres', () => {
  it.each([
    // A thousandth of a degree of latitude is about 111 m anywhere.
    [{ lat: 47, lon: -3 }, { lat: 47.001, lon: -3 }, 111.2],
    // Across the date line the short way round.
    [{ lat: 0, lon: 179.999 }, { lat: 0, lon: -179.999 }, 222.4],
    [{ lat: 10, lon: 10 }, { lat: 10, lon: 10 }, 0],
  ])('%j to %j is about %d m', (a, b, metres) => {
    // Zero digits means within half a metre. Across the date line the raw difference is 359.998
    // degrees, but the squared sine of its half equals that for 0.002 degrees, hence 222.4 m.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
  });
});
